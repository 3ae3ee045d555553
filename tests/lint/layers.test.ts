/*
 * Lints small pieces of code as if they stood at given places in the source tree and compares the
 * findings with what the layer rules should say. The lint helper does the work for all cases: it
 * picks one of the two ESLint instances prepared in beforeAll and reduces the result to rule and
 * message. The cases come in three groups: imports that must fail with a named rule and advice,
 * imports that must pass, and checks that loops and missing files are noticed at all.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * The layer rules of eslint.config.js, run through ESLint's own API with the repository's config over
 * small fixtures. Each fixture is a file at a path inside the real tree (it need not exist), so its
 * imports resolve against the real files, `.vue` ones included: a rule whose imports silently resolve to
 * nothing would pass everything, and the allowed cases would not tell.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/** The repository's config as it stands. */
let eslint: ESLint;
/** The same without `import-x/no-cycle`, whose walk through the import graph the layer cases do not need. */
let eslintLayers: ESLint;
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  // The override is applied on top of the repository's config and switches off a single rule in
  // the three source trees; the other rules stay as configured.
  eslintLayers = new ESLint({ cwd: root, overrideConfig: { files: ['app/src/**', 'common/**', 'server/**'], rules: { 'import-x/no-cycle': 'off' } } });
  // the first run loads the parsers and the resolver; the cases after it reuse both
  await eslintLayers.lintText('export {};\n', { filePath: `${root}/app/src/platform/warm-up.ts` });
}, 120_000);
/** A case may follow a large part of the import graph (no-cycle), slow on a busy machine. */
const LINT_MS = 60_000;

/**
 * A finding without a rule, null, is a parse failure, which ESLint reports on its own behalf.
 */
interface Finding {
  rule: string | null;
  message: string;
}

/**
 * Returns the import findings for a piece of code as if it were saved at filePath, given relative
 * to the repository root. The path decides which layer's rules apply and where relative imports
 * lead, and nothing is written to disk. Pass withCycles when the case needs the full config, at
 * the price of a slower run.
 */
async function lint(filePath: string, code: string, withCycles = false): Promise<Finding[]> {
  const [result] = await (withCycles ? eslint : eslintLayers).lintText(code, { filePath: `${root}/${filePath}` });
  // Findings of other rules, such as style, are dropped so that fixtures can stay short. Fatal
  // messages are kept although they have no rule: a fixture with a syntax error would otherwise
  // yield an empty list and count as passing.
  return result.messages.filter((m) => m.ruleId?.startsWith('import-x/') || m.fatal).map((m) => ({ rule: m.ruleId, message: m.message }));
}

/**
 * Wraps import lines in a minimal component. The wrapper refers to `used`, so the lines passed in
 * have to bind that name, either by the import itself or by a const after it.
 */
const vue = (imports: string) => `<script setup lang="ts">\n${imports}\nvoid used;\n</script>\n\n<template><div /></template>\n`;

describe('an upward import fails lint, naming the rule and what to do instead', () => {
  // The columns are the case's title, the path the code pretends to have, the code, the name of
  // the layer rule that must fire, and a phrase from the advice in its message. The paths matter
  // as much as the code: the same import of priceOf is an error in common/ and server/ but passes
  // in a page.
  it.each([
    ['platform/ importing the route table', 'app/src/platform/fixture.ts', "import { routeTable } from '@/routes';\nexport const used = routeTable;", 'platform-imports-nothing-above', 'hand the value in at start-up'],
    ['platform/ importing a component (.vue)', 'app/src/platform/fixture.ts', "import NoData from '@/components/NoData.vue';\nexport const used = NoData;", 'platform-imports-nothing-above', 'platform/ may import only platform/ and common/'],
    ['a component (.vue) importing a page (.vue)', 'app/src/components/Fixture.vue', vue("import used from '@/pages/home/home.vue';"), 'components-import-downward', 'pass what it needs in as props or events'],
    ['a component importing the start-up files', 'app/src/components/fixture.ts', "import { appObject } from '@/appObject';\nexport const used = appObject;", 'components-import-downward', 'move the shared piece down to composables/'],
    ['a composable importing a component (.vue)', 'app/src/composables/fixture.ts', "import TabBar from '@/components/TabBar/TabBar.vue';\nexport const used = TabBar;", 'composables-import-downward', 'take what it needs as an argument'],
    ['a page importing another area', 'app/src/pages/detail/Fixture.vue', vue("import used from '@/pages/global/login.vue';"), 'page-areas-stand-alone', 'move what two areas share down to components/'],
    ['a page importing the route table', 'app/src/pages/home/fixture.ts', "import { routes } from '@/routes';\nexport const used = routes;", 'pages-import-downward', 'navigateTo'],
    ['model/ importing storage', 'app/src/model/fixture.ts', "import { getStorage } from '@/platform/storage';\nexport const used = getStorage;", 'model-is-pure', 'move the flow with side effects'],
    ['model/ importing a flow', 'app/src/model/fixture.ts', "import { copyText } from '@/composables/copyText';\nexport const used = copyText;", 'model-is-pure', 'composables/'],
    ['utils/ importing a composable', 'app/src/utils/fixture.ts', "import { initIm } from '@/composables/initIm';\nexport const used = initIm;", 'utils-import-downward', 'move the code that needs them up to composables/'],
    ['api/ importing the IM kit', 'app/src/api/fixture.ts', "import { NimKitCore } from '@/im/core';\nexport const used = NimKitCore;", 'api-imports-request-only', 'call utils/request'],
    ['the IM kit importing an api module', 'app/src/im/fixture.ts', "import { myProducts } from '@/api/product';\nexport const used = myProducts;", 'im-imports-downward', 'option of the kit'],
    ['the client importing the server', 'app/src/composables/fixture.ts', "import { buildApp } from '../../../server/app';\nexport const used = buildApp;", 'app-never-imports-server', 'common/'],
    ['common/ importing the client', 'common/fixture.ts', "import { priceOf } from '../app/src/model/product';\nexport const used = priceOf;", 'common-imports-nothing', 'move the piece itself into common/'],
    ['the server importing the client', 'server/fixture.ts', "import { priceOf } from '../app/src/model/product';\nexport const used = priceOf;", 'server-never-imports-app', 'common/'],
    ['a route importing another route', 'server/routes/fixture.ts', "import productRoutes from './product';\nexport const used = productRoutes;", 'no-route-imports-route', 'server/repos/'],
    ['a route of a subfolder importing a route', 'server/routes/service/fixture.ts', "import productRoutes from '../product';\nexport const used = productRoutes;", 'no-route-imports-route', 'server/repos/'],
    ['a route importing the database', 'server/routes/fixture.ts', "import { openDatabase } from '../db/index';\nexport const used = openDatabase;", 'routes-reach-db-through-repos', 'call its repository in server/repos/'],
    ['a route importing SQLite itself', 'server/routes/fixture.ts', "import type { Database } from 'better-sqlite3';\nexport type Used = Database;", 'routes-reach-db-through-repos', 'call its repository'],
    ['a repository importing a route', 'server/repos/fixture.ts', "import productRoutes from '../routes/product';\nexport const used = productRoutes;", 'repos-import-db-only', 'returns records'],
    ['the database layer importing a repository', 'server/db/fixture.ts', "import * as users from '../repos/users';\nexport const used = users;", 'db-imports-nothing-above', 'server/repos/'],
  ])('%s', async (_, file, code, name, advice) => {
    const findings = await lint(file, code);
    // The whole list is compared, so a fixture may break one rule and no more. A second finding,
    // for example an import that cannot be resolved because its target was moved, fails the case
    // too and does not hide behind the expected one.
    expect(findings).toEqual([{ rule: 'import-x/no-restricted-paths', message: expect.stringContaining(`[layer rule ${name}]`) }]);
    // The message should also tell a developer where the code belongs, so a part of that advice is
    // checked and rewording it means updating the table.
    expect(findings[0].message).toContain(advice);
  }, LINT_MS);
});

describe('downward imports pass', () => {
  // The counterpart of the table above, with title, path and code. It keeps the rules from
  // becoming too strict: a rule that refused everything would satisfy the failing cases.
  it.each([
    ['a page (.vue) using components, flows, api, platform, model and common', 'app/src/pages/home/Fixture.vue',
      vue("import NoData from '@/components/NoData.vue';\nimport { copyText } from '@/composables/copyText';\nimport { myProducts } from '@/api/product';\nimport { toast } from '@/platform/ui';\nimport { priceOf } from '@/model/product';\nimport { API_CODE } from '@common/api';\nconst used = [NoData, copyText, myProducts, toast, priceOf, API_CODE];")],
    ['a page using its own area', 'app/src/pages/detail/fixture.ts', "import { statusGateMessage } from './detailRules';\nexport const used = statusGateMessage;"],
    ['a composable using api/, im/, utils/ and the page addresses', 'app/src/composables/fixture.ts',
      "import { myProducts } from '@/api/product';\nimport { NimKitCore } from '@/im/core';\nimport { request } from '@/utils/request';\nimport { LOGIN_PAGE } from '@/pagePaths';\nexport const used = [myProducts, NimKitCore, request, LOGIN_PAGE];"],
    ['a route using its repository, the envelope and common/', 'server/routes/fixture.ts',
      "import { getProductRow } from '../repos/products';\nimport { ok } from '../envelope';\nimport { PRODUCT_STATUS } from '../../common/records';\nexport const used = [getProductRow, ok, PRODUCT_STATUS];"],
  ])('%s', async (_, file, code) => {
    // Empty also means that the imports were resolved, since import-x/no-unresolved is still
    // active in this instance. A renamed target therefore shows up here as a failure.
    expect(await lint(file, code)).toEqual([]);
  }, LINT_MS);
});

describe('the rules see through .vue files and the @/ alias', () => {
  it('an import that closes a loop through a .vue file fails import-x/no-cycle', async () => {
    // PageStackView.vue imports ./pageStack; this version of pageStack.ts imports the view back
    const findings = await lint('app/src/platform/pageStack.ts', "import PageStackView from './PageStackView.vue';\nexport const used = PageStackView;", true);
    expect(findings).toEqual([{ rule: 'import-x/no-cycle', message: expect.stringContaining('Dependency cycle') }]);
  }, LINT_MS);

  it('the page stack importing the route table again closes the loop through the pages', async () => {
    const findings = await lint('app/src/platform/pageStack.ts', "import { routeTable } from '@/routes';\nexport const used = routeTable;", true);
    // One import breaks two rules: it points upward out of platform/, and it leads back to the
    // page stack. The names are sorted because the order in which the two are reported does not
    // matter.
    expect(findings.map((f) => f.rule).sort()).toEqual(['import-x/no-cycle', 'import-x/no-restricted-paths']);
  }, LINT_MS);

  it('an import that resolves to nothing fails import-x/no-unresolved, so no rule can pass it by not seeing it', async () => {
    // The missing file would be in the importer's own layer, where an import is allowed, so the
    // single finding comes from the failed lookup and not from a layer rule.
    const findings = await lint('app/src/components/Fixture.vue', vue("import used from '@/components/Missing.vue';"), true);
    expect(findings).toEqual([{ rule: 'import-x/no-unresolved', message: expect.stringContaining('@/components/Missing.vue') }]);
  }, LINT_MS);
});
