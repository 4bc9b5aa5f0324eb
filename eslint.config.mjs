// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

/** The root barrel pulls every Ionic component into the start-up chunks; `common` is internal. */
const ionicPaths = [
  {
    name: '@ionic/angular',
    allowTypeImports: true,
    message:
      "Import each Ionic component from its own entry point ('@ionic/angular/ion-input', …); only `import type` from the root.",
  },
  {
    name: '@ionic/angular/common',
    message: "Internal entry point: `import type { ViewWillEnter } from '@ionic/angular'`.",
  },
  {
    name: '@ionic/angular/lazy',
    message: 'The lazy-loaded Ionic build is not used: import from the standalone entry points.',
  },
];

/**
 * The layering, as import patterns (regular expressions over the import's text): each file group
 * below names the ones it must not use; a later group replaces an earlier one's list.
 */
const layer = {
  testing: {
    regex: String.raw`(^|/)testing(/|$)`,
    message: 'src/testing holds test doubles: only tests import it.',
  },
  otherScreen: {
    regex: String.raw`^\.\./(?!\.\./)|(^|/)screens/`,
    message: 'A screen imports no other screen: move what both need to onboarding/ or shared/.',
  },
  lowerLayer: {
    regex: String.raw`^\.\./(?!shared/)`,
    message: 'platform/, config/ and ocr/ import nothing of the app but shared/.',
  },
  lowerLayerInTests: {
    regex: String.raw`^\.\./(?!shared/|testing/)`,
    message: 'platform/, config/ and ocr/ import nothing of the app but shared/.',
  },
  leaf: {
    regex: String.raw`^\.\./`,
    message: 'shared/ is the leaf: it imports nothing of the app.',
  },
  leafInTests: {
    regex: String.raw`^\.\./(?!testing/)`,
    message: 'shared/ is the leaf: it imports nothing of the app.',
  },
  contractTypes: {
    regex: String.raw`(^|/)contracts(/|$)`,
    allowTypeImports: true,
    message:
      'The app takes only types from contracts/ (`import type`): TypeBox stays out of its bundle.',
  },
  typebox: {
    regex: String.raw`^@sinclair/typebox(/|$)`,
    message: 'TypeBox stays out of the app: its wire shapes are types from contracts/.',
  },
};

/**
 * contracts/ is shared by the app (types only) and the sandbox: it imports TypeBox and its own
 * files, nothing of src/, server/ or any other package.
 */
const contractsOnly = [
  {
    regex: String.raw`(^|/)\.\.(/|$)`,
    message: 'contracts/ imports nothing outside itself.',
  },
  {
    regex: String.raw`^(?!\./|@sinclair/typebox(/|$))`,
    message: 'contracts/ imports only @sinclair/typebox and its own files.',
  },
];

/**
 * The import rules of one file group: the Ionic entry points always, and the given layer patterns.
 * @param {{ regex: string, message: string, allowTypeImports?: boolean }[]} patterns
 * @returns {import('eslint').Linter.RulesRecord}
 */
function importRules(...patterns) {
  return {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { paths: ionicPaths, patterns }],
  };
}

const TESTS = ['**/*.spec.ts', '**/*.test.ts'];

/** @type {import('eslint').Linter.RulesRecord} */
const ionicImportRules = {
  ...importRules(),
  'no-restricted-syntax': [
    'error',
    {
      selector: "ImportExpression[source.value='@ionic/angular']",
      message:
        "Load each Ionic piece from its own entry point ('@ionic/angular/toast-controller', …).",
    },
  ],
};

export default defineConfig(
  globalIgnores([
    'dist/',
    'out-tsc/',
    '.angular/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    'bench/results/',
    'android/',
    'ios/',
  ]),
  {
    files: ['**/*.ts', '**/*.mts', '**/*.mjs'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      ...ionicImportRules,
      // Names the compiler checks already (the .mjs files included, through checkJs).
      'no-undef': 'off',
      // `_name`: a parameter the signature needs, or a member left out of a rest copy.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Two rules that need the types: a promise nobody awaits loses its failure (and a test
    // that forgets `await expect(…).rejects` passes whatever happens).
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.spec.ts', '**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      // Tests read answers of any shape.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its first parameter, so `{}` means none.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'bench/blank/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  {
    // Zoneless and signal-driven: a component redraws only when what it shows changes. Test
    // hosts are left free to set plain fields.
    files: ['src/**/*.ts'],
    ignores: TESTS,
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'error' },
  },
  // The layering, from the general to the particular (the last matching group wins).
  {
    files: ['src/**/*.ts'],
    ignores: [...TESTS, 'src/testing/**'],
    rules: importRules(layer.testing, layer.contractTypes, layer.typebox),
  },
  {
    files: ['src/screens/**/*.ts'],
    ignores: TESTS,
    rules: importRules(layer.testing, layer.otherScreen, layer.contractTypes, layer.typebox),
  },
  { files: ['src/screens/**/*.spec.ts'], rules: importRules(layer.otherScreen) },
  {
    files: ['src/platform/**/*.ts', 'src/config/**/*.ts', 'src/ocr/**/*.ts'],
    ignores: TESTS,
    rules: importRules(layer.testing, layer.lowerLayer, layer.typebox),
  },
  {
    files: ['src/platform/**/*.spec.ts', 'src/config/**/*.spec.ts', 'src/ocr/**/*.spec.ts'],
    rules: importRules(layer.lowerLayerInTests),
  },
  { files: ['src/shared/**/*.ts'], ignores: TESTS, rules: importRules(layer.leaf, layer.typebox) },
  { files: ['contracts/**/*.ts'], rules: importRules(...contractsOnly) },
  { files: ['src/shared/**/*.spec.ts'], rules: importRules(layer.leafInTests) },
  {
    files: ['src/**/*.html', 'bench/blank/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
