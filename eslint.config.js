import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, so the paths below come out the same whatever directory
 * ESLint is started in.
 */
const root = dirname(fileURLToPath(import.meta.url));
/**
 * The folders under packages/ are read from disk when the configuration loads, so a new package is
 * covered without an edit here. A new workspace at the top level has to be added by hand.
 */
const workspaces = [
  'app',
  'server',
  'e2e',
  ...readdirSync(resolve(root, 'packages'), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => `packages/${d.name}`),
];

/**
 * Reads the manifest from disk on each call. The rule below calls it only while reporting a
 * crossing, so files without one cost no read.
 */
const packageName = (w) => JSON.parse(readFileSync(resolve(root, w, 'package.json'), 'utf8')).name;

/** The workspace folder holding a path, if any. */
function workspaceOf(path) {
  // Separators are turned into slashes so that the comparison also works on Windows. The slash
  // after the name matters: "app/src/x.ts" belongs to app, while "app-tools/x.ts" does not. A path
  // outside the repository starts with ".." and yields undefined.
  const rel = relative(root, path).split(sep).join('/');
  return workspaces.find((w) => rel === w || rel.startsWith(`${w}/`));
}

// Another workspace is reached through its package name, so its package.json decides what it offers.
const noRelativeWorkspaceImport = {
  meta: {
    type: 'problem',
    messages: { crossing: 'Import {{name}} by its package name, not by a relative path into {{target}}/.' },
    schema: [],
  },
  create(context) {
    const own = workspaceOf(context.filename);
    // A file at the repository root, such as this one, belongs to no workspace, so it gets no
    // visitors and may import by any path.
    if (!own) return {};
    const check = (source) => {
      // An export without "from" has no source, and import() of a computed value has no literal to
      // resolve; both are passed over.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      // For example, '../../app/src/x' in e2e/fixtures/a.ts resolves to app/src/x. The target is
      // app and the importer is e2e, so it is reported with app's package name. A path that stays
      // inside e2e, or that lands in no workspace, passes.
      const target = workspaceOf(resolve(dirname(context.filename), source.value));
      if (target && target !== own)
        context.report({ node: source, messageId: 'crossing', data: { target, name: packageName(target) } });
    };
    // Re-exports and import() reach another module just as a plain import does, so they go through
    // the same check.
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

const appSrc = resolve(root, 'app/src');
/**
 * The trailing separator keeps the prefix test to this folder; without it a sibling such as
 * pages_old would count as screens too.
 */
const screensDir = `${resolve(appSrc, 'presentation/pages')}${sep}`;
// The route table opens every screen; besides it only screens import screens.
const screenImporters = [screensDir, resolve(appSrc, 'presentation/routes.tsx')];

const onlyScreensImportScreens = {
  meta: {
    type: 'problem',
    messages: {
      screen: 'Only screens import screens: open it by its route name, or move what you need out of pages/.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    // Screens and the route table are let through by one prefix test, which fits a folder and a
    // full file name alike. Files outside app/src are not looked at.
    if (!file.startsWith(`${appSrc}${sep}`) || screenImporters.some((p) => file.startsWith(p))) return {};
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      // The separator is added to the target so that importing the pages folder itself, which
      // resolves without one, is caught as well. There is no exception for types: an `import type`
      // from a screen is reported too.
      if (`${resolve(dirname(file), source.value)}${sep}`.startsWith(screensDir))
        context.report({ node: source, messageId: 'screen' });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

const appPackage = `${packageName('app')}/`;

/**
 * The app module an import names, by a relative path or by the app's own package name, without its extension or
 * `/index`; null for anything else.
 */
function appModulePath(file, specifier) {
  let path;
  if (specifier.startsWith('.')) path = resolve(dirname(file), specifier);
  else if (specifier.startsWith(appPackage)) path = resolve(root, 'app', specifier.slice(appPackage.length));
  else return null;
  return path.replace(/\.[cm]?[jt]sx?$/, '').replace(/[\\/]index$/, '');
}

/** A local rule refusing value imports of `banned` app modules in app/src outside the folders and files `allowed`. */
function appModuleBan({ banned, allowed, message }) {
  const bannedPaths = banned.map((m) => resolve(appSrc, m));
  const allowedPaths = allowed.map((a) => resolve(appSrc, a));
  return {
    meta: { type: 'problem', messages: { banned: message }, schema: [] },
    create(context) {
      const file = context.filename;
      if (!file.startsWith(`${appSrc}${sep}`)) return {};
      if (allowedPaths.some((a) => file === a || file.startsWith(`${a}${sep}`) || file.startsWith(`${a}.`))) return {};
      const check = (source, typeOnly = false) => {
        if (typeOnly || !source || source.type !== 'Literal' || typeof source.value !== 'string') return;
        const target = appModulePath(file, source.value);
        if (target && bannedPaths.includes(target)) context.report({ node: source, messageId: 'banned' });
      };
      // Types may be named anywhere: only what runs is reached through the context.
      const onlyTypes = (node) =>
        node.importKind === 'type' ||
        node.exportKind === 'type' ||
        (node.specifiers?.length > 0 &&
          node.specifiers.every((sp) => sp.importKind === 'type' || sp.exportKind === 'type'));
      return {
        ImportDeclaration: (node) => check(node.source, onlyTypes(node)),
        ExportNamedDeclaration: (node) => check(node.source, onlyTypes(node)),
        ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type'),
        ImportExpression: (node) => check(node.source),
      };
    },
  };
}

// The screen stack, the controller registry, overlays and toasts are the app context's own: everything else
// reaches them through `useApp()` or the context a controller was made with.
const throughAppContext = appModuleBan({
  banned: [
    'core/navigation/navigator',
    'core/registry/registry',
    'core/resources/overlay_store',
    'core/utils/custom_toast',
  ],
  allowed: ['app_context', 'core'],
  message: 'Reach the navigator, registry, overlays and toasts through the app context (useApp(), or app.*).',
});

// What one app context holds and no module may: the platform object and the remembered row heights.
const contextHeld = appModuleBan({
  banned: ['platform', 'core/layout/row_height_memory'],
  allowed: ['app_context', 'platform'],
  message: 'The platform and the row heights belong to the app context: read app.platform / useApp().rowHeights.',
});

// The device store holds the sign-in keys: only the services and the session that owns those keys use it.
const signInThroughSession = appModuleBan({
  banned: ['services/local_storage/local_storage'],
  allowed: ['services', 'controllers/auth_controllers/session', 'app_context'],
  message: 'Read the sign-in state from app.session (isGuest, token, user); the device store is for services.',
});

/**
 * Used as it stands for controllers, and spread into the service and model lists below. An entry
 * added here therefore binds all three layers.
 */
const noUiInLogic = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', 'react-dom/*', 'mobx-react-lite'],
      message: 'model/, services/ and controllers/ stay free of React.',
    },
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@capgo/*', '@aparajita/*'],
      message: 'Use the platform object, not a plugin.',
    },
    {
      group: ['**/presentation/**', '**/platform/impl/**', '**/platform/impl'],
      message: 'Logic never imports screens or platform implementations.',
    },
  ],
};

// Services only talk (HTTP, the device store): they never reach up to controllers, screens, navigation,
// overlays, toasts or the app context that holds them.
const servicesOnlyTalk = {
  patterns: [
    ...noUiInLogic.patterns,
    {
      group: [
        '**/controllers/**',
        '**/core/navigation/**',
        '**/core/registry/**',
        '**/core/resources/**',
        '**/core/utils/**',
        '**/app_context',
      ],
      message: 'Services do I/O only; the controller that calls them shows, opens and navigates.',
    },
  ],
};

// The model is the bottom layer: records and their JSON. Only the errors and log modules sit beside it.
const modelStandsAlone = {
  patterns: [
    ...noUiInLogic.patterns,
    {
      group: ['**/services/**', '**/controllers/**', '**/core/**', '!**/core/errors', '!**/core/log', '**/app_context'],
      message: 'The model imports only the model, core/errors and core/log.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/public/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      'bench/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: {
      workspaces: { rules: { 'no-relative-import': noRelativeWorkspaceImport } },
      layers: {
        rules: {
          'only-screens-import-screens': onlyScreensImportScreens,
          'through-app-context': throughAppContext,
          'context-held': contextHeld,
          'sign-in-through-session': signInThroughSession,
        },
      },
    },
    rules: {
      'workspaces/no-relative-import': 'error',
      'layers/only-screens-import-screens': 'error',
      'layers/through-app-context': 'error',
      'layers/context-held': 'error',
      'layers/sign-in-through-session': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // Every line goes through the log module, which knows the build's level.
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/core/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app/src/controllers/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', noUiInLogic] },
  },
  {
    files: ['app/src/presentation/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/impl/**',
                '**/platform/impl',
                '@capacitor/*',
                '@capacitor-community/*',
                '@capawesome/*',
                '@capgo/*',
              ],
              message: 'Screens reach the device through the platform object.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/core/**', 'app/src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/presentation/**'],
              message: 'Nothing below presentation/ imports screens, sheets or dialogs.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/services/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', servicesOnlyTalk] },
  },
  {
    files: ['app/src/model/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', modelStandsAlone] },
  },
);
