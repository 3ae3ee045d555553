import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, devices, type Browser, type Page } from '@playwright/test';
import { DEMO_USERS } from '../../server/db/seed';
import { startCluster, type Cluster } from '../../server/db/postgresCluster';
import { startTestRedis, type TestRedis } from '../../server/testRedis';
import { loginThroughPage } from './accountHelpers';
import { startBalancer, type Balancer } from './balancer';
import { watchCsp } from './cspWatch';
import { fetchText, startNode, type NodeProcess } from '../../server/nodeProcess';

/**
 * Two nodes on one PostgreSQL and one Redis, each behind the load balancer its user reaches: the
 * buyer's goes to node A, the seller's prefers node B and moves to node A once B stops answering.
 */
let pg: Cluster;
let redis: TestRedis;
let dataDir: string;
let nodeA: NodeProcess;
let nodeB: NodeProcess;
let buyerFront: Balancer;
let sellerFront: Balancer;

test.describe.configure({ mode: 'serial', timeout: 180_000 });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  [pg, redis] = await Promise.all([startCluster(), startTestRedis()]);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-two-nodes-'));
  const env = { DATABASE_URL: pg.url(), REDIS_URL: redis.url, DATA_DIR: dataDir, UPLOADS_DIR: path.join(dataDir, 'uploads'), DRAIN_SECONDS: '0' };
  // the first node migrates and seeds the empty database; the second joins it
  nodeA = await startNode('node-a', env);
  nodeB = await startNode('node-b', env);
  for (const node of [nodeA, nodeB]) expect(node.output()).toContain('on PostgreSQL postgres://');
  expect(nodeA.output()).toContain('fresh database seeded');
  expect(nodeB.output()).not.toContain('fresh database seeded');
  [buyerFront, sellerFront] = await Promise.all([startBalancer([nodeA.port]), startBalancer([nodeB.port, nodeA.port])]);
});

test.afterAll(async () => {
  await buyerFront?.close();
  await sellerFront?.close();
  await nodeA?.kill('SIGTERM');
  await nodeB?.kill('SIGKILL');
  await redis?.stop();
  await pg?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function phone(browser: Browser, front: Balancer): Promise<{ page: Page; refused: string[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: front.url, locale: 'zh-CN' });
  const page = await context.newPage();
  return { page, refused: watchCsp(page) };
}

/** Letters a to j only, so that no number or listed word is in a text. */
const tag = () => [...String(Date.now())].map((d) => 'abcdefghij'[Number(d)]).join('');
const row = (page: Page, text: string) => page.locator('.im-row', { hasText: text });
const bubbles = (page: Page) => page.locator('.im-row .im-bubble');

/** Sends a text and waits for its acknowledgement (stored by the node). */
async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: '消息' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(row(page, text)).toBeVisible();
  await expect(row(page, text).locator('.im-sending, .im-failed')).toHaveCount(0, { timeout: 10_000 });
}

/** The texts of a chat, in the order shown, among the ones this test sent. */
async function chatTexts(page: Page, sent: string[]): Promise<string[]> {
  const all = await bubbles(page).allTextContents();
  return all.map((t) => t.trim()).filter((t) => sent.includes(t));
}

const openImConnections = async (node: NodeProcess) => Number(/^im_open_connections\{[^}]*\} (\d+)/m.exec((await fetchText(`${node.url}/metrics`)).body)?.[1] ?? -1);

test('a trade across two nodes, and node B killed with nothing lost', async ({ browser }) => {
  const buyer = await phone(browser, buyerFront);
  const seller = await phone(browser, sellerFront);
  await loginThroughPage(buyer.page, DEMO_USERS.buyer.userName, DEMO_USERS.buyer.password);
  await loginThroughPage(seller.page, DEMO_USERS.seller.userName, DEMO_USERS.seller.password);
  // each phone's messaging socket is held by its own node
  await expect.poll(() => openImConnections(nodeA)).toBe(1);
  await expect.poll(() => openImConnections(nodeB)).toBe(1);

  // a listing of the seller's on sale, as the seller's node lists it
  const sellerToken = await seller.page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') ?? '""') as string);
  const own = JSON.parse((await fetchText(`${nodeB.url}/gameApi/app/product/myList?status=3&pageNum=1&pageSize=20`, sellerToken)).body) as { rows: Array<{ id: number; productNo: string; productPrice: number }> };
  const listing = own.rows[0];

  // the buyer contacts the seller from the listing
  const t = tag();
  const texts = [`买家你好 ${t}`, `卖家在的 ${t}`, `买家还价 ${t}`, `卖家同意 ${t}`, `买家趁乱 ${t}`, `卖家回来 ${t}`];
  await buyer.page.goto(`/d?productId=${listing.id}`);
  await buyer.page.locator('.detail-footer').getByText('联系卖家').click();
  await expect(buyer.page).toHaveURL(/resource=1/);
  await send(buyer.page, texts[0]);

  // the seller, on node B, has it at once and answers
  await expect(seller.page.locator('[data-badge="message"]')).toBeVisible({ timeout: 10_000 });
  await seller.page.locator('.tab-bar-item', { hasText: '消息' }).click();
  await seller.page.locator('.im-conv', { hasText: DEMO_USERS.buyer.nickName }).locator('.im-conv-main').click();
  await expect(row(seller.page, texts[0])).toBeVisible();
  await send(seller.page, texts[1]);
  await expect(row(buyer.page, texts[1])).toBeVisible();
  await send(buyer.page, texts[2]);
  await expect(row(seller.page, texts[2])).toBeVisible();

  // a bid through node A, accepted through node B
  const minimum = Math.round(listing.productPrice * 0.7);
  await buyer.page.goto(`/d?productId=${listing.id}&pageSource=buy`);
  await buyer.page.locator('.detail-footer-icon', { hasText: '出价' }).click();
  const dialog = buyer.page.locator('.bid-dialog');
  await dialog.getByPlaceholder('不得低于商品总价的70%').fill(String(minimum));
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(buyer.page.locator('.van-toast__text').last()).toHaveText('出价提交成功');

  const chatUrl = seller.page.url();
  await seller.page.goto('/pages/my/seller/bids');
  const sellerBid = seller.page.locator('.bid-card', { hasText: listing.productNo });
  await expect(sellerBid).toContainText(`出价:¥${minimum}`);
  await sellerBid.getByRole('button', { name: '接受' }).click();
  await expect(seller.page.locator('.van-toast__text').last()).toHaveText('已经接受出价');
  await buyer.page.goto('/pages/my/buyer/bids');
  await expect(buyer.page.locator('.bid-card', { hasText: listing.productNo })).toContainText('已达成交易，请联系客服成交');

  // back in the chat: the seller's last word is acknowledged, then node B dies on the spot
  await seller.page.goto(chatUrl);
  await expect(row(seller.page, texts[2])).toBeVisible();
  await buyer.page.goBack();
  await buyer.page.goBack();
  await expect(row(buyer.page, texts[2])).toBeVisible();
  await send(seller.page, texts[3]);
  await nodeB.kill('SIGKILL');
  await expect(row(buyer.page, texts[3])).toBeVisible();

  // while the seller's phone finds its way to node A, the buyer writes again
  await send(buyer.page, texts[4]);
  await expect.poll(() => sellerFront.current()).toBe(nodeA.port);
  await expect(row(seller.page, texts[4])).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => openImConnections(nodeA)).toBe(2);
  await send(seller.page, texts[5]);
  await expect(row(buyer.page, texts[5])).toBeVisible();

  // nothing lost and all in order, on both phones, read afresh from node A
  for (const p of [buyer.page, seller.page]) {
    await p.reload();
    await expect(row(p, texts[5])).toBeVisible();
    // the rows above the newest are drawn in the tasks after it
    await expect.poll(() => chatTexts(p, texts)).toEqual(texts);
  }
  await seller.page.goto('/pages/my/seller/bids');
  await expect(seller.page.locator('.bid-card', { hasText: listing.productNo })).toContainText('已达成交易，请联系客服成交');
  expect(buyer.refused, 'refused by the Content-Security-Policy').toEqual([]);
  expect(seller.refused, 'refused by the Content-Security-Policy').toEqual([]);
});
