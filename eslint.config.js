import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const workspaces = [
  'app',
  'server',
  'e2e',
  ...readdirSync(resolve(root, 'packages'), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => `packages/${d.name}`),
];

const packageName = (w) => JSON.parse(readFileSync(resolve(root, w, 'package.json'), 'utf8')).name;

/** The workspace folder holding a path, if any. */
function workspaceOf(path) {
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
    if (!own) return {};
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = workspaceOf(resolve(dirname(context.filename), source.value));
      if (target && target !== own)
        context.report({ node: source, messageId: 'crossing', data: { target, name: packageName(target) } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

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
    plugins: { workspaces: { rules: { 'no-relative-import': noRelativeWorkspaceImport } } },
    rules: {
      'workspaces/no-relative-import': 'error',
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
