// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '../..' from app/test gives the repository root with a trailing slash, which is why
 * paths are appended to it below without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Lints the code as text, so the named file need not exist: its path only decides which parts of
 * the ESLint config apply. Messages from other rules are left out, so a snippet may break those
 * freely. A parse error carries no rule id and counts as 0, so a snippet has to be valid syntax or
 * a row expecting 0 proves nothing.
 */
async function countErrors(rule: string, file: string, code: string): Promise<number> {
  // Fixing `cwd` keeps the result independent of the folder vitest is started from. Each call
  // makes a new ESLint that loads the config again, and the rows allow 30 s instead of vitest's
  // default 5 s.
  const eslint = new ESLint({ cwd: root });
  // One text in gives an array with one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  // Severity is not looked at, so a rule set to warn is counted like one set to error.
  return result.messages.filter((m) => m.ruleId === rule).length;
}

const restrictedImports = (file: string, code: string) => countErrors('no-restricted-imports', file, code);

describe('folder boundaries', () => {
  // Each row is a path, a snippet and the expected number of messages. The rows expecting 0 matter
  // as much as the others, since they show the rule is not too broad: a service may import
  // core/errors but not the navigator, and a model may import the log but not the registry.
  it.each([
    ['app/src/controllers/x_controller.ts', "import { useState } from 'react';\nexport const x = useState;\n", 1],
    [
      'app/src/services/x_services.ts',
      "import { Preferences } from '@capacitor/preferences';\nexport const x = Preferences;\n",
      1,
    ],
    [
      'app/src/model/x_model.ts',
      "import { LoginScreen } from '../presentation/pages/auth/login_screen';\nexport const x = LoginScreen;\n",
      1,
    ],
    [
      'app/src/presentation/pages/x_screen.tsx',
      "import { createPlatform } from '../../platform/impl';\nexport const x = createPlatform;\n",
      1,
    ],
    ['app/src/controllers/y_controller.ts', "import { platform } from '../platform';\nexport const x = platform;\n", 0],
    [
      'app/src/services/x_services.ts',
      "import { navigator } from '../core/navigation/navigator';\nexport const x = navigator;\n",
      1,
    ],
    [
      'app/src/services/x_services.ts',
      "import { LoginController } from '../controllers/auth_controllers/login_controller';\nexport const x = LoginController;\n",
      1,
    ],
    [
      'app/src/services/x_services.ts',
      "import { CustomToast } from '../core/utils/custom_toast';\nexport const x = CustomToast;\n",
      1,
    ],
    [
      'app/src/services/x_services.ts',
      "import { AppException } from '../core/errors';\nexport const x = AppException;\n",
      0,
    ],
    [
      'app/src/model/x_model.ts',
      "import { LocalStorage } from '../services/local_storage/local_storage';\nexport const x = LocalStorage;\n",
      1,
    ],
    [
      'app/src/model/x_model.ts',
      "import { registry } from '../core/registry/registry';\nexport const x = registry;\n",
      1,
    ],
    [
      'app/src/core/resources/x_opener.tsx',
      "import { SelectToneSheet } from '../../presentation/overlays/sheets/select_tone_sheet';\nexport const x = SelectToneSheet;\n",
      1,
    ],
    ['app/src/model/x_model.ts', "import { logger } from '../core/log';\nexport const x = logger;\n", 0],
  ])(
    '%s',
    async (file, code, errors) => {
      expect(await restrictedImports(file, code)).toBe(errors);
    },
    30_000,
  );
});

describe('only screens import screens', () => {
  // `%s` here is a plain marker filled by `String.replace`, which changes the first match only; it
  // is unrelated to the `%s` in the test titles. Each row needs its own relative path to reach the
  // same screen from its folder.
  const login = "import { LoginScreen } from '%s';\nexport const x = LoginScreen;\n";
  // A dynamic `import()` counts like a static one. `../pages_of_help` merely starts with the same
  // letters as the screens' folder and expects 0, so matching has to stop at a whole path segment.
  // routes.tsx may import screens, main.tsx may not.
  it.each([
    ['app/src/presentation/components/x_bar.tsx', login.replace('%s', '../pages/auth/login_screen'), 1],
    ['app/src/presentation/overlays/sheets/x_sheet.tsx', login.replace('%s', '../../pages/auth/login_screen'), 1],
    ['app/src/main.tsx', login.replace('%s', './presentation/pages/auth/login_screen'), 1],
    ['app/src/presentation/components/y_bar.tsx', "export const load = () => import('../pages/splash_screen');\n", 1],
    ['app/src/presentation/pages/home/x_screen.tsx', login.replace('%s', '../auth/login_screen'), 0],
    ['app/src/presentation/routes.tsx', login.replace('%s', './pages/auth/login_screen'), 0],
    ['app/src/presentation/components/z_bar.tsx', "import { x } from '../pages_of_help';\nexport const y = x;\n", 0],
  ])(
    '%s',
    async (file, code, errors) => {
      expect(await countErrors('layers/only-screens-import-screens', file, code)).toBe(errors);
    },
    30_000,
  );
});

describe('the app context is the only way in', () => {
  // With `typeOnly` the snippet becomes `import type { X } …` and `export type x = X`. Such an
  // import is erased when compiled and gives no access to the running object, so the rows that use
  // it expect 0.
  const imports = (what: string, from: string, typeOnly = false) =>
    `import ${typeOnly ? 'type ' : ''}{ ${what} } from '${from}';\nexport ${typeOnly ? 'type' : 'const'} x = ${what};\n`;
  // The value and type forms of the same ScreenNavigator import expect 1 and 0 from controllers.
  // Modules inside core and app_context.ts itself may import the values. Rows with the package
  // name, one of them with a `.ts` ending, make sure a different spelling of the path does not get
  // past the rule.
  it.each([
    ['app/src/presentation/components/x_bar.tsx', imports('ScreenNavigator', '../../core/navigation/navigator'), 1],
    ['app/src/controllers/x_controller.ts', imports('ControllerRegistry', '../core/registry/registry'), 1],
    ['app/src/presentation/overlays/x_sheets.tsx', imports('OverlayStore', '../../core/resources/overlay_store'), 1],
    ['app/src/presentation/pages/x_screen.tsx', imports('CustomToast', '../../core/utils/custom_toast'), 1],
    ['app/src/main.tsx', imports('ControllerRegistry', './core/registry/registry'), 1],
    ['app/src/controllers/y_controller.ts', imports('ScreenNavigator', '../core/navigation/navigator', true), 0],
    ['app/src/core/resources/x_store.ts', imports('ScreenNavigator', '../navigation/navigator'), 0],
    ['app/src/app_context.ts', imports('CustomToast', './core/utils/custom_toast'), 0],
    // The app's own package name reaches the same modules.
    [
      'app/src/presentation/pages/y_screen.tsx',
      imports('ScreenNavigator', '@nuvora/app/src/core/navigation/navigator'),
      1,
    ],
    [
      'app/src/controllers/z_controller.ts',
      imports('OverlayStore', '@nuvora/app/src/core/resources/overlay_store.ts'),
      1,
    ],
    [
      'app/src/controllers/w_controller.ts',
      imports('ScreenNavigator', '@nuvora/app/src/core/navigation/navigator', true),
      0,
    ],
  ])(
    '%s',
    async (file, code, errors) => {
      expect(await countErrors('layers/through-app-context', file, code)).toBe(errors);
    },
    30_000,
  );
});

describe('what one app context holds is reached through it', () => {
  const imports = (what: string, from: string, typeOnly = false) =>
    `import ${typeOnly ? 'type ' : ''}{ ${what} } from '${from}';\nexport ${typeOnly ? 'type' : 'const'} x = ${what};\n`;
  // The platform module is spelled as a folder, as `index`, as `index.ts` and through the package
  // name, and each spelling has to be caught. A controller importing '../platform' expects 0 in
  // the folder boundaries above and 1 here: there the count is for `no-restricted-imports`, here
  // for `layers/context-held`, so the two rows do not contradict each other.
  it.each([
    ['app/src/presentation/components/x_view.tsx', imports('platform', '../../platform'), 1],
    ['app/src/presentation/components/x_view.tsx', imports('platform', '../../platform/index.ts'), 1],
    ['app/src/presentation/pages/x_screen.tsx', imports('platform', '@nuvora/app/src/platform'), 1],
    ['app/src/controllers/x_controller.ts', imports('platform', '../platform/index'), 1],
    [
      'app/src/presentation/pages/home/chat/x_list.tsx',
      imports('RowHeights', '../../../../core/layout/row_height_memory'),
      1,
    ],
    [
      'app/src/presentation/pages/home/chat/y_list.tsx',
      imports('RowHeights', '@nuvora/app/src/core/layout/row_height_memory'),
      1,
    ],
    [
      'app/src/presentation/pages/home/chat/z_list.tsx',
      imports('RowHeights', '../../../../core/layout/row_height_memory', true),
      0,
    ],
    ['app/src/presentation/components/y_view.tsx', imports('Platform', '../../platform', true), 0],
    ['app/src/app_context.ts', imports('RowHeights', './core/layout/row_height_memory'), 0],
  ])(
    '%s',
    async (file, code, errors) => {
      expect(await countErrors('layers/context-held', file, code)).toBe(errors);
    },
    30_000,
  );
});

describe('the sign-in state is read from the session', () => {
  const store = (from: string, typeOnly = false) =>
    `import ${typeOnly ? 'type ' : ''}{ LocalStorage } from '${from}';\nexport ${typeOnly ? 'type' : 'const'} x = LocalStorage;\n`;
  // session_x.ts sits beside session.ts and still expects 1, so the exception covers that one
  // file, not its folder or a name prefix. Services and app_context.ts may import the store as
  // well, and a type import is allowed even in a screen.
  it.each([
    ['app/src/presentation/components/x_header.tsx', store('../../services/local_storage/local_storage'), 1],
    ['app/src/presentation/my_app.tsx', store('../services/local_storage/local_storage'), 1],
    ['app/src/controllers/home_controllers/x_controller.ts', store('../../services/local_storage/local_storage'), 1],
    ['app/src/controllers/auth_controllers/session_x.ts', store('../../services/local_storage/local_storage'), 1],
    ['app/src/controllers/auth_controllers/session.ts', store('../../services/local_storage/local_storage'), 0],
    ['app/src/services/x_services.ts', store('./local_storage/local_storage'), 0],
    ['app/src/app_context.ts', store('./services/local_storage/local_storage'), 0],
    ['app/src/presentation/pages/x_screen.tsx', store('../../services/local_storage/local_storage', true), 0],
  ])(
    '%s',
    async (file, code, errors) => {
      expect(await countErrors('layers/sign-in-through-session', file, code)).toBe(errors);
    },
    30_000,
  );
});

describe('logging goes through the log module', () => {
  // The same `console.warn` line expects 1 in a screen and 0 in core/log.ts, so the path alone
  // makes the difference.
  it.each([
    ['app/src/controllers/x_controller.ts', "console.log('signed in');\n", 1],
    ['app/src/presentation/pages/x_screen.tsx', "console.warn('no list');\n", 1],
    ['app/src/core/log.ts', "console.warn('no list');\n", 0],
  ])(
    '%s',
    async (file, code, errors) => {
      expect(await countErrors('no-console', file, code)).toBe(errors);
    },
    30_000,
  );
});

describe('workspace boundaries', () => {
  // Static import, dynamic `import()`, named re-export and `export *` each have a row, because
  // each is a different syntax node the rule must handle. What counts is where the path lands:
  // from server/src/db, three steps up reach the repository root, and `app/…` then enters another
  // workspace. A relative path that stays inside app expects 0, as does the package name.
  it.each([
    [
      'server/src/db/x.ts',
      "import { catalogueRows } from '../../../app/src/model/entities/x';\nexport const x = catalogueRows;\n",
      1,
    ],
    [
      'server/contract/x.test.ts',
      "export const load = () => import('../../app/src/services/app_version/app_version');\n",
      1,
    ],
    ['e2e/x.test.ts', "export { buildProbe } from '../app/test/media_probe/build_probe.mjs';\n", 1],
    ['app/src/model/x.ts', "export * from '../../../packages/catalogue/catalogue_rows';\n", 1],
    ['server/src/db/y.ts', "import { catalogueRows } from '@nuvora/catalogue';\nexport const x = catalogueRows;\n", 0],
    ['app/src/model/y.ts', "import { opaqueArgb } from './entities/nuvora_item';\nexport const x = opaqueArgb;\n", 0],
  ])(
    '%s',
    async (file, code, errors) => {
      expect(await countErrors('workspaces/no-relative-import', file, code)).toBe(errors);
    },
    30_000,
  );
});
