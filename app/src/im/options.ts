/**
 * The kit's timings, in one place with their defaults. A caller overrides any of them among the
 * options of `new NimKitCore({ … })` (the tests shorten them; the app keeps the defaults), as the IM
 * server takes a `Partial<ImServerOptions>` over its `DEFAULT_IM_OPTIONS`.
 */
export interface NimKitOptions {
  /** A ping goes out this often while logged in. The server pings every 30 s on its side. */
  heartbeatMs: number;
  /** A link from which nothing came for `heartbeatMs` + this is taken as dead, closed and reconnected. */
  heartbeatTimeoutMs: number;
  /** Waits before the 1st, 2nd, … reconnect; the last one repeats for every later attempt. */
  reconnectDelaysMs: readonly number[];
  /** Each reconnect wait is stretched by up to this share at random, so that clients cut off together do not all return at once. */
  reconnectJitter: number;
  /** A request without a reply after this long fails. */
  requestTimeoutMs: number;
  /** A link that has not logged in after this long is closed and tried again. */
  loginTimeoutMs: number;
  /** Receipts of received messages are gathered for this long and go out as one frame. */
  ackDelayMs: number;
  /** How long selecting a conversation waits for the server's read mark before the screen goes on. */
  markReadWaitMs: number;
}

export const DEFAULT_NIM_KIT_OPTIONS: Readonly<NimKitOptions> = Object.freeze({
  heartbeatMs: 25_000,
  heartbeatTimeoutMs: 10_000,
  reconnectDelaysMs: Object.freeze([1000, 2000, 4000, 8000, 16_000, 30_000]),
  reconnectJitter: 0.2,
  requestTimeoutMs: 15_000,
  loginTimeoutMs: 15_000,
  ackDelayMs: 1000,
  markReadWaitMs: 3000,
});

/** The defaults with the caller's values over them; a value given as undefined keeps its default. */
export function withKitDefaults<T extends Partial<NimKitOptions>>(options: T): T & NimKitOptions {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  return { ...DEFAULT_NIM_KIT_OPTIONS, ...given } as T & NimKitOptions;
}
