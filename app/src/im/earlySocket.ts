import type { SocketLike } from './core';

/**
 * A socket opened before the kit's code has arrived, when the first screen is a conversation (a
 * chat link from a notification or a share): its handshake travels while that code loads. Nothing
 * goes over it before the client made for the same address takes it and logs in; one never taken
 * closes itself after a while.
 */
const UNUSED_MS = 15_000;
const CONNECTING = 0;
const OPEN = 1;
let early: { url: string; socket: WebSocket; timer: ReturnType<typeof setTimeout> } | null = null;

export function openEarlySocket(url: string): void {
  if (early || typeof WebSocket === 'undefined') return;
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    if (early?.socket !== socket) return;
    early = null;
    socket.close(1000, 'unused');
  }, UNUSED_MS);
  early = { url, socket, timer };
}

/** The early socket for `url` while it is opening or open (once), else a new one. */
export function takeSocket(url: string): SocketLike {
  const got = early?.url === url ? early : null;
  if (got) {
    early = null;
    clearTimeout(got.timer);
    if (got.socket.readyState === CONNECTING || got.socket.readyState === OPEN) return got.socket as unknown as SocketLike;
  }
  return new WebSocket(url) as unknown as SocketLike;
}
