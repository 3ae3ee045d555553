import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from '../../server/config';
import { test as base, expect, type Server } from './fixtures';

/**
 * The native flavour in Chromium. The build is the one `npm run build:native` makes (vite's native
 * mode), pointed at this worker's backend. Its pages are served from another origin, as the shell
 * serves them from the app package, and a small shell of our own stands in for the native side of
 * Capacitor: the page's Capacitor runs as on Android (a custom platform named "android"), and every
 * plugin call it would hand to Java comes here instead. Requests and uploads are made from Node, as
 * the phone's HTTP stack makes them: no browser rules, no browser headers.
 */

/** A native HTTP call as the page's CapacitorHttp hands it over. */
export interface NativeHttpCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  dataType?: string;
}

/** What the stand-in for the native side holds and records; tests set and read it. */
export class ShellState {
  statusBarHeight = 24;
  /** The platform's secure storage, by prefixed key. */
  readonly secure = new Map<string, string>();
  readonly http: NativeHttpCall[] = [];
  /** Replies for addresses the backend would never answer that way (a failing gateway, say). */
  readonly httpOverrides = new Map<string, { status: number; data: unknown }>();
  readonly clipboard: string[] = [];
  refuseClipboard = false;
  exits = 0;
  readonly statusBarCalls: string[] = [];
  /** The pictures the album or camera gives next (file paths), or null for a cancelled choice. */
  pictures: string[] | null = [];
  metaInfo: unknown = { provider: 'device-module', model: 'Pixel 7' };
  readonly faceChecks: string[] = [];
  /** The provider's face check as its module runs it: by default a check that was not completed. */
  faceCheck: (certifyId: string) => Promise<{ code: number | string }> = async () => ({ code: 1001 });
  pushPermissionAsks = 0;
  pushRegistrations = 0;

  secureToken(): string | undefined {
    return this.secure.get(`capacitor-storage_ACCESS_TOKEN`);
  }

  callsTo(pathPart: string): NativeHttpCall[] {
    return this.http.filter((c) => c.url.includes(pathPart));
  }
}

type Handler = (state: ShellState, options: Record<string, unknown>) => unknown;

async function nativeHttp(state: ShellState, options: Record<string, unknown>) {
  const call: NativeHttpCall = {
    url: String(options.url),
    method: String(options.method ?? 'GET').toUpperCase(),
    headers: (options.headers ?? {}) as Record<string, string>,
    data: options.data,
    dataType: options.dataType as string | undefined,
  };
  state.http.push(call);
  const override = state.httpOverrides.get(new URL(call.url).pathname);
  if (override) return { status: override.status, data: override.data, headers: { 'content-type': 'application/json' }, url: call.url };
  let body: BodyInit | undefined;
  const headers = { ...call.headers };
  if (call.dataType === 'formData') {
    // the phone writes the multipart body with a boundary of its own
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    const form = new FormData();
    for (const part of call.data as Array<{ key: string; value: string; type: string; contentType?: string; fileName?: string }>) {
      if (part.type === 'base64File') form.append(part.key, new Blob([Buffer.from(part.value, 'base64')], { type: part.contentType }), part.fileName);
      else form.append(part.key, part.value);
    }
    body = form;
  } else if (call.data !== undefined && call.method !== 'GET') {
    body = JSON.stringify(call.data);
  }
  const reply = await fetch(call.url, { method: call.method, headers, body });
  const text = await reply.text();
  let data: unknown = text;
  if (options.responseType !== 'text' && /json/.test(reply.headers.get('content-type') ?? '')) data = JSON.parse(text);
  return { status: reply.status, data, headers: Object.fromEntries(reply.headers), url: call.url };
}

const pictureOf = (file: string) => ({ base64: fs.readFileSync(file).toString('base64'), format: path.extname(file).slice(1).replace('jpg', 'jpeg') });

const handlers: Record<string, Record<string, Handler>> = {
  CapacitorHttp: { request: nativeHttp },
  SecureStorage: {
    internalGetItem: (s, o) => ({ data: s.secure.get(String(o.prefixedKey)) ?? null }),
    internalSetItem: (s, o) => void s.secure.set(String(o.prefixedKey), String(o.data)),
    internalRemoveItem: (s, o) => ({ success: s.secure.delete(String(o.prefixedKey)) }),
    getPrefixedKeys: (s, o) => ({ keys: [...s.secure.keys()].filter((k) => k.startsWith(String(o.prefix))) }),
    clearItemsWithPrefix: (s, o) => [...s.secure.keys()].filter((k) => k.startsWith(String(o.prefix))).forEach((k) => s.secure.delete(k)),
    setSynchronizeKeychain: () => undefined,
  },
  StatusBar: {
    setOverlaysWebView: (s, o) => void s.statusBarCalls.push(`overlay:${String(o.overlay)}`),
    setStyle: (s, o) => void s.statusBarCalls.push(`style:${String(o.style)}`),
  },
  SafeArea: {
    getStatusBarHeight: (s) => ({ statusBarHeight: s.statusBarHeight }),
    getSafeAreaInsets: (s) => ({ insets: { top: s.statusBarHeight, right: 0, bottom: 0, left: 0 } }),
  },
  App: { exitApp: (s) => void s.exits++ },
  Clipboard: {
    write: (s, o) => {
      if (s.refuseClipboard) throw new Error('clipboard refused');
      s.clipboard.push(String(o.string));
    },
  },
  Camera: {
    getPhoto: (s) => {
      if (!s.pictures?.length) throw new Error('User cancelled photos app');
      return pictureOf(s.pictures[0]);
    },
    pickImages: (s, o) => {
      if (!s.pictures?.length) throw new Error('User cancelled photos app');
      return { photos: s.pictures.slice(0, Number(o.limit ?? s.pictures.length)).map(pictureOf) };
    },
  },
  PushNotifications: {
    checkPermissions: () => ({ receive: 'prompt' }),
    requestPermissions: (s) => {
      s.pushPermissionAsks++;
      return { receive: 'granted' };
    },
    register: (s) => void s.pushRegistrations++,
  },
  'AP-FaceDetectModule': {
    getMetaInfo: (s) => ({ metaInfo: s.metaInfo }),
    verify: (s, o) => {
      s.faceChecks.push(String(o.certifyId));
      return s.faceCheck(String(o.certifyId));
    },
  },
};

/**
 * The page side of the stand-in: Capacitor's globals as the Android bridge would set them before
 * the app's code runs, with every native call sent to Node and events sent back by `emit`.
 */
function pageShell(headers: Array<{ name: string; methods: Array<{ name: string; rtype: string }> }>) {
  const w = window as unknown as Record<string, unknown>;
  const listeners = new Map<string, Array<{ id: string; event: string; callback: (data: unknown) => void }>>();
  let nextId = 1;
  const call = w.__qmNative as (plugin: string, method: string, options: unknown) => Promise<{ ok: boolean; value?: unknown; error?: string }>;
  w.CapacitorCustomPlatform = { name: 'android', plugins: {} };
  w.Capacitor = {
    PluginHeaders: headers,
    async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      if (method === 'removeListener') {
        listeners.set(plugin, (listeners.get(plugin) ?? []).filter((l) => l.id !== options.callbackId));
        return undefined;
      }
      const reply = await call(plugin, method, options);
      if (!reply.ok) throw new Error(reply.error);
      const value = reply.value as Record<string, unknown> | undefined;
      // pictures come back as files the page can read, as the shell's webPath addresses are
      const asFile = (p: { base64: string; format: string }) => ({
        format: p.format,
        webPath: URL.createObjectURL(new Blob([Uint8Array.from(atob(p.base64), (c) => c.charCodeAt(0))], { type: `image/${p.format}` })),
      });
      if (plugin === 'Camera' && method === 'getPhoto') return asFile(value as unknown as { base64: string; format: string });
      if (plugin === 'Camera' && method === 'pickImages') return { photos: (value!.photos as Array<{ base64: string; format: string }>).map(asFile) };
      if (plugin === 'PushNotifications' && method === 'register') setTimeout(() => emit('PushNotifications', 'registration', { value: 'device-push-token' }), 10);
      return value;
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) {
      const id = String(nextId++);
      if (method === 'addListener') listeners.set(plugin, [...(listeners.get(plugin) ?? []), { id, event: String(options.eventName), callback }]);
      return id;
    },
  };
  function emit(plugin: string, event: string, data: unknown) {
    for (const l of listeners.get(plugin) ?? []) if (l.event === event) l.callback(data);
  }
  w.__qmShellEmit = emit;
  w.__qmShellListeners = (plugin: string, event: string) => (listeners.get(plugin) ?? []).filter((l) => l.event === event).length;
}

const pluginHeaders = Object.entries(handlers).map(([name, methods]) => ({
  name,
  methods: [
    ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

/** Puts the stand-in into a page: before its first script runs, on every load. */
export async function installShell(page: Page, state: ShellState): Promise<void> {
  await page.exposeBinding('__qmNative', async (_source, plugin: string, method: string, options: Record<string, unknown>) => {
    const handler = handlers[plugin]?.[method];
    if (!handler) return { ok: false, error: `${plugin}.${method} is not implemented` };
    try {
      return { ok: true, value: await handler(state, options ?? {}) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
  await page.addInitScript(pageShell, pluginHeaders);
}

/** The hardware back button, as the shell reports it. */
export async function pressBack(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __qmShellListeners: (p: string, e: string) => number }).__qmShellListeners('App', 'backButton'))).toBe(1);
  await page.evaluate(() => (window as unknown as { __qmShellEmit: (p: string, e: string, d: unknown) => void }).__qmShellEmit('App', 'backButton', { canGoBack: false }));
}

/** A static server for the native build: its files, and index.html for every page address. */
function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.ico': 'image/x-icon', '.webmanifest': 'application/manifest+json' };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

/** Builds the native flavour for a backend origin into a fresh folder. */
function buildNative(backendOrigin: string): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-native-'));
  execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'native', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: repoRoot,
    // each worker builds for its own backend, into its own folder
    env: { ...process.env, VITE_BACKEND_ORIGIN: backendOrigin, VITE_NATIVE_PUSH: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: 'inherit',
  });
  return outDir;
}

interface NativeWorker {
  /** The origin the native pages are served from (the shell's own, standing in for https://localhost). */
  nativeOrigin: string;
}

interface NativeTest {
  shell: ShellState;
}

export const test = base.extend<NativeTest, NativeWorker>({
  nativeOrigin: [
    async ({ server }: { server: Server }, use) => {
      const dir = buildNative(server.url);
      const served = await serveFolder(dir);
      // the operator lets the app's pages open the IM socket (IM_ALLOWED_ORIGINS)
      server.app.config.security.imAllowedOrigins.push(served.url);
      await use(served.url);
      await served.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ nativeOrigin }, use) => use(nativeOrigin),
  shell: async ({ page }, use) => {
    const state = new ShellState();
    await installShell(page, state);
    await use(state);
  },
});

export { expect };
