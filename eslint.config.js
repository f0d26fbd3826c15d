import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// ---- Import layers -------------------------------------------------------------------------
// Each file of src/ falls under one layer below, written as `no-restricted-imports` patterns over
// both the "@/" alias and relative paths. Tests may also reach the backend stand-in, and the
// platform's tests the engine bridge they drive; nothing else is looser for them.

const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
/** Every top-level folder of src/, so that a relative path climbing into one can be told. */
const SRC_FOLDERS = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const FEATURES = (() => {
  try {
    return readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
})();

const alt = (names) => names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');

/** Imports of src/ folders other than `allowed`, by alias or by a relative path climbing into them. */
function onlyFolders(allowed, message) {
  const others = SRC_FOLDERS.filter((name) => !allowed.includes(name));
  return [
    { regex: `^@/(?!(${alt(allowed)})(/|$))`, message },
    { regex: `^(\\.\\./)+(${alt(others)})(/|$)`, message },
  ];
}

/** Imports of the given folders (or sub-folders, "app/routes"), by alias or relative path. */
function noFolders(folders, message) {
  return [
    { regex: `^@/(${alt(folders)})(/|$)`, message },
    { regex: `^(\\.\\./)+(${alt(folders)})(/|$)`, message },
  ];
}

const DEV_BACKEND = { regex: '(^|/)dev-backend(/|$)', message: 'The backend stand-in is for tests only.' };
const PRODUCT_FREE = 'framework/ and platform/ import nothing of the product (platform/ may read config/).';
const MODELS = 'models/ import only framework/.';
const NO_FEATURES =
  'services/, utils/ and the engine bridge never import features/ or main/; of app/ only values, references, controllers and enum.';

/** One layer: its rule for product files, and for its tests the same or `testPatterns` when given. */
function layer(files, patterns, testPatterns = patterns) {
  const tests = files.map((glob) => glob.replace(/\*\*$/, '**/*.test.{ts,tsx}'));
  const rule = (list) => ['error', { patterns: list.map((p) => ({ ...p, caseSensitive: true })) }];
  return [
    { files, ignores: TESTS, rules: { 'no-restricted-imports': rule([...patterns, DEV_BACKEND]) } },
    { files: tests, rules: { 'no-restricted-imports': rule(testPatterns) } },
  ];
}

/**
 * A feature reaches another only through its controller, binding or typed reference, never its page or
 * views (nor anything else of it); its own files it reaches freely.
 */
function featureLayer(feature) {
  const others = FEATURES.filter((name) => name !== feature);
  const message = `A feature imports another feature only through its *Controller, *Binding or *Ref file.`;
  const notEntry = '(?:[^/]+/)*(?![^/]*(?:Controller|Ref|Binding)$)[^/]+$';
  const patterns = [{ regex: `^@/main(/|$)`, message: 'Features do not import main/.' }];
  if (others.length > 0) {
    patterns.push(
      { regex: `^@/features/(${alt(others)})/${notEntry}`, message },
      { regex: `^(\\.\\./)+(features/)?(${alt(others)})/${notEntry}`, message },
    );
  }
  return layer([`src/features/${feature}/**`], patterns);
}

const layers = [
  ...layer(['src/framework/**'], onlyFolders(['framework'], PRODUCT_FREE)),
  ...layer(
    ['src/platform/**'],
    onlyFolders(['platform', 'config'], PRODUCT_FREE),
    // Tests of the stand-ins drive them through the engine bridge.
    onlyFolders(['platform', 'config', 'vpn_service'], PRODUCT_FREE),
  ),
  ...layer(['src/models/**'], onlyFolders(['models', 'framework'], MODELS)),
  ...layer(
    ['src/services/**', 'src/utils/**', 'src/vpn_service/**'],
    noFolders(['features', 'main', 'app/routes', 'app/views', 'app/middleware'], NO_FEATURES),
  ),
  ...FEATURES.flatMap(featureLayer),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'android',
      'coverage',
      'test-results',
      'playwright-report',
      'src/i18n/langs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  ...layers,
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'dev-backend/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
