import { defineAsyncComponent, inject, markRaw, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Component, type InjectionKey, type Ref } from 'vue';

/**
 * The navigator: one window with a stack of live pages over the History API.
 * Pages below the top stay mounted and hidden and keep their state; the address bar shows the top
 * page; the browser's back button pops one page. The same route may be open several times.
 */
/** One page of the app's route table. */
export interface RouteDef {
  path: string;
  /** The configured title; the document title follows it. Chat and conversation pages have none. */
  title?: string;
  component: Component | (() => Promise<{ default: Component }>);
  /** The root page: going back from it leaves the app. */
  isQuit?: boolean;
  /** Title-bar colour and text colour for pages that ask for their own. */
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
}

/**
 * What the navigator knows of the app's pages, handed in once at start-up (`startPageStack`), so
 * that this layer never imports the route table or a page.
 */
export interface RouteTable {
  /** The route of a page address ("/pages/x/y", with or without the leading slash), undefined when unknown. */
  findRoute(path: string): RouteDef | undefined;
  /** The window title of a page without its own. */
  appTitle: string;
  /** The page an unknown address (or "/") opens, and the one that takes the stack's place when going back from the last page. */
  entryPage: string;
}

export interface PageEntry {
  /** Unique per opened page. */
  key: number;
  route: RouteDef;
  /** The path without query, e.g. "/pages/my/my". */
  path: string;
  /** The decoded query of the address. */
  query: Record<string, string>;
  /** The address as opened ("/d?p=12"). */
  url: string;
  /** The History API index this page sits at. */
  historyIndex: number;
  /** True while the page is on top. */
  active: Ref<boolean>;
  component: Component;
}

interface HistoryState {
  qmKey: number;
  qmIndex: number;
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

const stack = shallowRef<PageEntry[]>([]);
let nextKey = 1;
/** Set by `startPageStack`. */
let table: RouteTable | null = null;
/** A restart waiting for the browser to reach the bottom of our history. */
let pendingRelaunch: string | null = null;
/** Back steps waiting for their popstate, so that calls made meanwhile queue behind them. */
let pendingPop: Promise<void> | null = null;
let resolvePop: (() => void) | null = null;

const asyncComponents = new Map<RouteDef, Component>();
function componentOf(route: RouteDef): Component {
  let c = asyncComponents.get(route);
  if (!c) {
    const source = route.component;
    // page modules are objects; a function is a lazy loader
    c = markRaw(typeof source === 'function' ? defineAsyncComponent(source as () => Promise<{ default: Component }>) : source);
    asyncComponents.set(route, c);
  }
  return c;
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [pathPart, queryPart = ''] = url.split('?', 2);
  const path = `/${pathPart.split('#')[0].replace(/^\/+/, '')}`;
  const query: Record<string, string> = {};
  new URLSearchParams(queryPart.split('#')[0]).forEach((v, k) => (query[k] = v));
  return { path, query };
}

function normalise(url: string): string {
  return `/${url.replace(/^\/+/, '')}`;
}

function routeTable(): RouteTable {
  if (!table) throw new Error('startPageStack has not been called: the page stack has no route table yet');
  return table;
}

function makeEntry(url: string, historyIndex: number): PageEntry {
  const { findRoute, entryPage } = routeTable();
  let { path, query } = parseUrl(url);
  let route = findRoute(path);
  if (!route) {
    // An unknown address (or "/") opens the entry page.
    route = findRoute(entryPage)!;
    path = entryPage;
    query = {};
    url = entryPage;
  }
  return { key: nextKey++, route, path, query, url: normalise(url), historyIndex, active: ref(false), component: componentOf(route) };
}

function top(): PageEntry | undefined {
  return stack.value[stack.value.length - 1];
}

function commit(next: PageEntry[]): void {
  const previous = top();
  stack.value = next;
  const current = top();
  if (previous && previous !== current) previous.active.value = false;
  if (current) {
    current.active.value = true;
    if (typeof document !== 'undefined') document.title = current.route.title ?? routeTable().appTitle;
  }
}

function writeHistory(entry: PageEntry, mode: 'push' | 'replace'): void {
  const state: HistoryState = { qmKey: entry.key, qmIndex: entry.historyIndex };
  if (mode === 'push') window.history.pushState(state, '', entry.url);
  else window.history.replaceState(state, '', entry.url);
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as HistoryState | null;
  const index = typeof state?.qmIndex === 'number' ? state.qmIndex : 0;
  const settle = () => {
    const r = resolvePop;
    pendingPop = null;
    resolvePop = null;
    r?.();
  };
  if (pendingRelaunch !== null) {
    const url = pendingRelaunch;
    pendingRelaunch = null;
    const entry = makeEntry(url, index);
    commit([entry]);
    writeHistory(entry, 'replace');
    settle();
    return;
  }
  const current = stack.value;
  const at = current.findIndex((e) => e.historyIndex === index && e.key === state?.qmKey);
  if (at >= 0) {
    commit(current.slice(0, at + 1));
  } else {
    // A history entry we hold no page for (forward, or below a reload): rebuild it from the address.
    const entry = makeEntry(window.location.pathname + window.location.search, index);
    commit([entry]);
    writeHistory(entry, 'replace');
  }
  settle();
}

/** Starts the navigator on the current address (or `initialUrl`) with the app's route table. Called once by the app. */
export function startPageStack(routes: RouteTable, initialUrl?: string): void {
  if (table) return;
  table = routes;
  const state = window.history.state as HistoryState | null;
  const index = typeof state?.qmIndex === 'number' ? state.qmIndex : 0;
  const entry = makeEntry(initialUrl ?? window.location.pathname + window.location.search, index);
  commit([entry]);
  writeHistory(entry, 'replace');
  window.addEventListener('popstate', onPopState);
}

async function afterPendingPop(): Promise<void> {
  while (pendingPop) await pendingPop;
}

/** Waits for the popstate of a history step; gives up after a second so navigation never hangs. */
function waitForPop(): Promise<void> {
  pendingPop = new Promise((resolve) => {
    const timer = setTimeout(() => {
      pendingPop = null;
      resolvePop = null;
      resolve();
    }, 1000);
    resolvePop = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  return pendingPop;
}

/** Opens `url` on top of the stack. */
export async function navigateTo(url: string): Promise<void> {
  await afterPendingPop();
  const current = top();
  const entry = makeEntry(url, (current?.historyIndex ?? -1) + 1);
  commit([...stack.value, entry]);
  writeHistory(entry, 'push');
}

/** Replaces the top page with `url`. */
export async function redirectTo(url: string): Promise<void> {
  await afterPendingPop();
  const current = top();
  const entry = makeEntry(url, current?.historyIndex ?? 0);
  commit([...stack.value.slice(0, -1), entry]);
  writeHistory(entry, 'replace');
}

/** Restarts the stack with `url` as its only page; the browser's back button then finds no dead page. */
export async function reLaunch(url: string): Promise<void> {
  await afterPendingPop();
  const bottom = stack.value[0];
  const current = top();
  if (!bottom || !current || bottom === current) {
    const entry = makeEntry(url, bottom?.historyIndex ?? 0);
    commit([entry]);
    writeHistory(entry, 'replace');
    return;
  }
  pendingRelaunch = url;
  const popped = waitForPop();
  window.history.go(bottom.historyIndex - current.historyIndex);
  await popped;
}

/** Tab changes restart the stack too. */
export const switchTab = reLaunch;

/** Goes back `delta` pages. With nothing below, the entry page takes the stack's place. */
export async function navigateBack(delta = 1): Promise<void> {
  await afterPendingPop();
  const current = stack.value;
  if (current.length > delta) {
    const popped = waitForPop();
    window.history.go(-delta);
    await popped;
    return;
  }
  const only = current[0];
  if (only && only.route.isQuit) return;
  await reLaunch(routeTable().entryPage);
}

/**
 * Fetches the code of the page at `url` ahead of its opening (the page the user is likely to open
 * next), so that the tap that opens it waits for no download: once fetched, the page opens from its
 * code at once, without the round an async component takes. The route's own loader is called, so
 * a fetch that fails here (offline) leaves the opening to fetch it again.
 */
export async function preloadPage(url: string): Promise<void> {
  const route = routeTable().findRoute(parseUrl(url).path);
  const source = route?.component;
  if (!route || typeof source !== 'function') return;
  let loaded: { default: Component };
  try {
    loaded = await (source as () => Promise<{ default: Component }>)();
  } catch {
    return;
  }
  asyncComponents.set(route, markRaw(loaded.default));
}

/** The live pages, bottom first (reactive). */
export function usePageStack(): Readonly<Ref<PageEntry[]>> {
  return stack;
}

// Page lifecycle, used inside a page's setup (or any component inside a page).

function entryOrNull(): PageEntry | null {
  return inject(PAGE_ENTRY, null);
}

/** Runs once when the page is created, with the decoded query of its address. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const entry = entryOrNull();
  onMounted(() => fn(entry?.query ?? {}));
}

/** Runs when the page is created and every time it comes back on top. */
export function onShow(fn: () => void): void {
  const entry = entryOrNull();
  onMounted(() => {
    if (!entry || entry.active.value) fn();
  });
  if (entry) watch(entry.active, (active, was) => active && !was && fn());
}

/** Runs when another page covers this one. */
export function onHide(fn: () => void): void {
  const entry = entryOrNull();
  if (entry) watch(entry.active, (active, was) => !active && was && fn());
}

/** Runs when the page leaves the stack. */
export function onUnload(fn: () => void): void {
  onBeforeUnmount(fn);
}

/** The query of the page this component lives in. */
export function usePageQuery(): Record<string, string> {
  return entryOrNull()?.query ?? {};
}

/** The entry of the page this component lives in (undefined outside the stack, e.g. in tests). */
export function usePageEntry(): PageEntry | undefined {
  return entryOrNull() ?? undefined;
}
