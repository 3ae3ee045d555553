/** Settings of the abuse defences, read from the environment with the defaults stated here. */
export interface SecuritySettings {
  /** Failed logins of one account within the window before its logins are refused. */
  loginFailuresPerAccount: number;
  /** Failed logins from one address within the window before its logins are refused. */
  loginFailuresPerAddress: number;
  /** The window of the login throttle, in minutes. */
  loginFailureWindowMinutes: number;
}

const whole = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
};

export function readSecuritySettings(env: NodeJS.ProcessEnv = process.env): SecuritySettings {
  return {
    loginFailuresPerAccount: whole(env.LOGIN_FAILURES_PER_ACCOUNT, 5),
    loginFailuresPerAddress: whole(env.LOGIN_FAILURES_PER_ADDRESS, 20),
    loginFailureWindowMinutes: whole(env.LOGIN_FAILURE_WINDOW_MINUTES, 15),
  };
}
