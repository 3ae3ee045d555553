import { describe, expect, it } from 'vitest';
import { loginFormError } from './loginForm';

describe('login form checks', () => {
  it.each([
    [{ phone: '', password: '', agreed: false }, '请输入账号'],
    [{ phone: 'a', password: '', agreed: true }, '请输入密码'],
    [{ phone: 'a', password: 'b', agreed: false }, '请阅读并同意用户协议和隐私政策'],
    [{ phone: 'a'.repeat(30), password: 'b', agreed: true }, null],
  ])('%j → %s', (form, error) => expect(loginFormError(form)).toBe(error));
});
