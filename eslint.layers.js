// The layer rules of the repository, as lint rules: who may import whom. Each rule has a name, used in
// its message, in the folder READMEs and in the report of `npm run lint`:
//
//   app/src (top to bottom; each layer imports only the layers below it):
//     start-up (main.ts, App.vue, appObject.ts, routes.ts)
//     pages/ → components/ → composables/ → api/ | im/ → utils/ → platform/
//     model/ (pure; imports only common/), config.ts and pagePaths.ts (importable by all but platform/ and model/)
//   common/ imports nothing of app/ or server/; the server never imports app/; the client never imports server/;
//   server: routes → repos → db (routes never reach db/ or SQLite themselves; the seed files in db/ use the repos like any caller);
//   no route imports another route.
//
// Tests (`*.test.ts`) may cross the layers: they start the real backend and look inside.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const APP = 'app/src';
/** The start-up files, above every layer (every `from` of a zone is a glob, as the rule asks). */
const STARTUP = [`${APP}/{main.ts,App.vue,appObject.ts,routes.ts}`];
const SERVER_STARTUP = 'server/{app,main}.ts';
const dir = (name) => `${APP}/${name}/**`;

/** One zone of `import-x/no-restricted-paths`, its message led by the rule's name. */
function zone(name, target, from, instead, except) {
  return { target, from, ...(except ? { except } : {}), message: `[layer rule ${name}] ${instead}` };
}

/** The page areas (top folders of pages/); each may not import another one. */
function pageAreas(root) {
  try {
    return readdirSync(join(root, APP, 'pages'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  } catch {
    return [];
  }
}

export function layerZones(root) {
  const above = {
    pages: [...STARTUP],
    components: [...STARTUP, dir('pages')],
    composables: [...STARTUP, dir('pages'), dir('components')],
    api: [...STARTUP, dir('pages'), dir('components'), dir('composables'), dir('im')],
    im: [...STARTUP, dir('pages'), dir('components'), dir('composables'), dir('api')],
    utils: [...STARTUP, dir('pages'), dir('components'), dir('composables'), dir('api'), dir('im')],
  };
  return [
    zone('pages-import-downward', dir('pages'), above.pages,
      'A page may not import the start-up files (routes.ts, main.ts, appObject.ts, App.vue): open other pages by address through platform/pageStack (navigateTo) instead.'),
    ...pageAreas(root).map((area) =>
      zone('page-areas-stand-alone', `${APP}/pages/${area}/**`, [dir('pages')],
        `A page of pages/${area}/ may not import another area's page folder: move what two areas share down to components/ (a widget), composables/ (a flow) or model/ (a rule).`,
        [`${APP}/pages/${area}/**`])),
    zone('components-import-downward', dir('components'), above.components,
      'A component may not import pages/ or the start-up files: pass what it needs in as props or events, or move the shared piece down to composables/.'),
    zone('composables-import-downward', dir('composables'), above.composables,
      'A composable may not import components/, pages/ or the start-up files: take what it needs as an argument, or move the piece down to composables/, api/ or utils/.'),
    zone('api-imports-request-only', dir('api'), above.api,
      'An api/ module may not import im/, composables/, components/, pages/ or the start-up files: call utils/request and return the reply; the caller decides what happens next.'),
    zone('im-imports-downward', dir('im'), above.im,
      'The IM kit may not import api/, composables/, components/, pages/ or the start-up files: take it as an option of the kit (ImStoreOptions, NimKitOptions) and let composables/initIm.ts hand it in.'),
    zone('utils-import-downward', dir('utils'), above.utils,
      'utils/ may not import api/, im/, composables/, components/, pages/ or the start-up files: move the code that needs them up to composables/.'),
    zone('platform-imports-nothing-above', dir('platform'), [`${APP}/**`, 'server/**'],
      'platform/ may import only platform/ and common/: hand the value in at start-up (as startPageStack takes the route table) or move the code up a layer.',
      [dir('platform')]),
    zone('model-is-pure', dir('model'), [`${APP}/**`, 'server/**'],
      'model/ may import only model/ and common/: move the flow with side effects (storage, page stack, notices, requests) to composables/ and keep the pure rule here.',
      [dir('model')]),
    zone('app-never-imports-server', `${APP}/**`, ['server/**'],
      'The client may not import server/ (only tests may, to run the real backend): move what both sides need to common/.'),
    zone('common-imports-nothing', 'common/**', ['app/**', 'server/**'],
      'common/ may not import app/ or server/: it holds what both sides share; move the piece itself into common/ and import it from both sides.'),
    zone('server-never-imports-app', 'server/**', ['app/**'],
      'The server may not import app/: move what both sides need to common/.'),
    zone('no-route-imports-route', 'server/routes/**/!(index).ts', ['server/routes/**'],
      'A route module may not import another route: move the shared query to server/repos/ and the shared check or schema to a module outside routes/ (common/ when the client applies it too).',
      // the shared request and reply schemas are no routes
      ['server/routes/**/schemas.*', 'server/routes/**/replies.*']),
    zone('routes-reach-db-through-repos', 'server/routes/**', ['server/db/**', 'node_modules/better-sqlite3/**', 'node_modules/@types/better-sqlite3/**'],
      'A route may not import server/db/ or better-sqlite3: call its repository in server/repos/, where the SQL lives behind an interface free of SQLite types.'),
    zone('repos-import-db-only', 'server/repos/**', ['server/routes/**', 'server/plugins/**', SERVER_STARTUP],
      'A repository may not import routes, plugins or the app: it takes plain values and returns records; validating and replying stay in the route.'),
    // the seed files fill the tables as any caller would, through the repositories
    zone('db-imports-nothing-above', 'server/db/!(seed*).ts', ['server/routes/**', 'server/repos/**', 'server/plugins/**', SERVER_STARTUP],
      'server/db/ (the connection and migrations) may not import repos, routes, plugins or the app: the database layer knows no caller; move the piece up to server/repos/.'),
  ];
}
