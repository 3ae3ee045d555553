/** The first failing check of the login form, or null when all pass. Order matters. */
export function loginFormError(form: { phone: string; password: string; agreed: boolean }): string | null {
  if (!form.phone) return '请输入账号';
  if (!form.password) return '请输入密码';
  if (!form.agreed) return '请阅读并同意用户协议和隐私政策';
  return null;
}
