import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import { readdirSync } from 'node:fs';
import path from 'node:path';

// The app's features form one layer: what two of them share lives below them (ui, navigation,
// orders, queries, platform), never in either. Read from the folder, so a new feature is covered.
const APP_SRC = path.join(import.meta.dirname, 'apps/mobile/src');
const FEATURES = readdirSync(path.join(APP_SRC, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const FEATURE_ZONES = [
  ...FEATURES.map((feature) => ({
    target: `features/${feature}`,
    from: 'features',
    except: [`./${feature}`],
    message: 'A piece two features share belongs in src/ui, src/navigation or src/orders.',
  })),
  {
    target: ['ui', 'navigation', 'orders', 'queries', 'platform', 'session'],
    from: 'features',
    message: 'The layers below the features do not know them.',
  },
  {
    // The route layer knows every feature; only the route files know it.
    target: ['features', 'ui', 'navigation', 'orders', 'queries', 'platform', 'session'],
    from: 'routes',
    message: 'Only the route files in src/app use src/routes.',
  },
];

// The service's layers (apps/server/README.md, "Layers"): routes read the request and shape the
// answer, services decide, repositories hold the statements. A route that reads a repository
// skips the service's checks and scope.
const SERVER_SRC = path.join(import.meta.dirname, 'apps/server/src');
const SERVER_ZONES = [
  {
    target: 'routes',
    from: 'repositories',
    message: 'Routes call services; the statements live in a repository behind a service.',
  },
];

// The app's own components that draw their children inside a <Text> (src/ui): text may go in
// them as it may in <Text> itself.
const APP_TEXT_COMPONENTS = ['FooterNote'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/.expo/**',
      '**/artifacts/**',
      '**/coverage/**',
      'data/**',
      'bench/.work/**',
      'apps/mobile/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Colours come from the theme by what they mean, so a tint changes in one place.
    files: ['apps/mobile/src/**/*.{ts,tsx}'],
    ignores: ['apps/mobile/src/ui/theme.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          'Literal[value=/^(rgb|hsl)a?\\(/i]',
          'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|(rgb|hsl)a?\\(/i]',
        ].map((selector) => ({
          selector,
          message: 'A raw colour: name it in src/ui/theme.ts and use the token.',
        })),
      ],
    },
  },
  {
    // A cycle makes module start-up order matter and hides which layer depends on which.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'packages/shared/tsconfig.json',
            'apps/server/tsconfig.json',
            'apps/mobile/tsconfig.json',
            'e2e/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['apps/mobile/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: APP_SRC, zones: FEATURE_ZONES }],
    },
  },
  {
    files: ['apps/server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: SERVER_SRC, zones: SERVER_ZONES }],
    },
  },
  {
    // A hook called out of order, or an effect that misses a value it reads, works until a
    // render takes another branch or the value changes.
    files: ['apps/mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // A string outside <Text> throws on a phone and renders fine on the web, where the browser
    // tests run: only lint sees it. Web-only files render the DOM.
    files: ['apps/mobile/src/**/*.tsx'],
    ignores: ['**/*.web.tsx'],
    plugins: { 'react-native': reactNative },
    rules: { 'react-native/no-raw-text': ['error', { skip: APP_TEXT_COMPONENTS }] },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
