import { originOf, readBuildEnv } from './buildEnv';

/** Other hosts the client may reach, from its build settings; the page's own origin is always allowed. */
export interface ClientHosts {
  /** Scripts: the identity provider's environment script. */
  scripts: string[];
  /** Pictures: the picture host and the origin named in upload addresses. */
  images: string[];
  /** Requests and sockets: the backend, the IM socket, the picture host (pictures are read back). */
  connect: string[];
}

/** Settings of the abuse defences, read from the environment with the defaults stated here. */
export interface SecuritySettings {
  /** Failed logins of one account within the window before its logins are refused. */
  loginFailuresPerAccount: number;
  /** Failed logins from one address within the window before its logins are refused. */
  loginFailuresPerAddress: number;
  /** The window of the login throttle, in minutes. */
  loginFailureWindowMinutes: number;
  /** Hosts beyond the app's own that the security headers allow. */
  clientHosts: ClientHosts;
  /**
   * Page origins whose browsers may open the IM socket (IM_ALLOWED_ORIGINS, comma-separated); the
   * app's own origin (the host the socket request names) is always allowed.
   */
  imAllowedOrigins: string[];
  /** Multiplies every write-path limit (WRITE_LIMIT_SCALE, default 1; 0 turns them off). */
  writeLimitScale: number;
}

const whole = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
};

const scale = (text: string | undefined) => {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n >= 0 ? n : 1;
};

const origins = (...addresses: Array<string | undefined>) => [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];

/** The hosts the client was built to reach (VITE_* settings) and the picture origin of upload addresses. */
export function readClientHosts(env: NodeJS.ProcessEnv = process.env, root?: string): ClientHosts {
  const build = root ? readBuildEnv(root, env) : env;
  const backend = build.VITE_BACKEND_ORIGIN;
  const images = origins(build.VITE_IMAGE_HOST, env.PICTURE_ORIGIN, backend);
  return {
    scripts: origins(build.VITE_ENV_SCRIPT),
    images,
    connect: [...new Set([...origins(backend, build.VITE_IM_URL, build.VITE_IM_LBS_URL), ...images])],
  };
}

export function readSecuritySettings(env: NodeJS.ProcessEnv = process.env, root?: string): SecuritySettings {
  return {
    loginFailuresPerAccount: whole(env.LOGIN_FAILURES_PER_ACCOUNT, 5),
    loginFailuresPerAddress: whole(env.LOGIN_FAILURES_PER_ADDRESS, 20),
    loginFailureWindowMinutes: whole(env.LOGIN_FAILURE_WINDOW_MINUTES, 15),
    clientHosts: readClientHosts(env, root),
    imAllowedOrigins: origins(...(env.IM_ALLOWED_ORIGINS ?? '').split(',')),
    writeLimitScale: scale(env.WRITE_LIMIT_SCALE),
  };
}
