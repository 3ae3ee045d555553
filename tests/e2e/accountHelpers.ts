import type { Page } from '@playwright/test';
import { latestSmsCode } from '../../server/accountsTesting';
import { sqliteStore } from '../../server/db/store';
import type { Server } from './fixtures';

let seq = 0;
/** A mobile number no other test of this worker uses. */
export function freshPhone(): string {
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(seq++).padStart(5, '0')}`;
}

/** Waits until the simulated SMS provider delivered a code to the number, and reads it from the outbox. */
export async function smsCode(server: Server, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = await latestSmsCode(sqliteStore(server.db), phone);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code reached ${phone}`);
}

/** Signs in on the login page as a user would. */
export async function loginThroughPage(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/pages/global/login');
  const top = onTop(page);
  await top.getByPlaceholder('请输入账号/手机号/昵称').fill(account);
  await top.getByPlaceholder('请输入密码').fill(password);
  await top.locator('input[name=agree]').check();
  await top.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/pages\/home\/home/, { timeout: 10_000 });
}

/** Creates a phone account through the API, with a code from the outbox; gives its login. */
export async function registerByApi(server: Server, nickName: string, password = 'Abc12345'): Promise<{ phone: string; password: string }> {
  const phone = freshPhone();
  await server.app.inject({ method: 'POST', url: '/gameApi/app/verifyCode/send', payload: { phoneNumber: phone } });
  const verifyCode = await smsCode(server, phone);
  const reply = await server.app.inject({ method: 'POST', url: '/gameApi/app/appUser/register', payload: { registerType: 1, nickName, phoneNumber: phone, verifyCode, password } });
  if (reply.json().code !== 200) throw new Error(`registration failed: ${reply.body}`);
  return { phone, password };
}

/** The page on top of the stack (those below stay mounted, hidden). */
export const onTop = (page: Page) => page.locator('.qm-page:visible');

/** The page's sockets to the IM server, as they open; `open()` counts those not closed. */
export function watchImSockets(page: Page) {
  const sockets: Array<{ closed: boolean }> = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/im')) return;
    const entry = { closed: false };
    sockets.push(entry);
    ws.on('close', () => (entry.closed = true));
  });
  return { open: () => sockets.filter((s) => !s.closed).length, total: () => sockets.length };
}

/** An API call with the token as the app sends it: the reply's `code`. */
export async function codeWith(server: Server, token: string, url = '/gameApi/app/appUser/queryUserInfo'): Promise<number> {
  const reply = await server.app.inject({ method: 'GET', url, headers: { authorization: token } });
  return reply.json().code as number;
}
