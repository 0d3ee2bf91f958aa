// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * A promise that nobody awaits loses its failure: these two rules need the type checker, so every
 * tree is linted with its own TypeScript project (the scripts' JavaScript through allowJs).
 */
const promiseRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
};
/**
 * The kit's Angular wrappers of its form controls are form value accessors: one of them on any
 * screen brings `@angular/forms` into the code all screens share, the first one's included.
 * `src/app/pages/form-controls.ts` and `KitFieldValue` define the same elements without it.
 */
const formWrappers = {
  group: [
    '@ionic/angular/ion-checkbox',
    '@ionic/angular/ion-datetime',
    '@ionic/angular/ion-input',
    '@ionic/angular/ion-input-otp',
    '@ionic/angular/ion-radio-group',
    '@ionic/angular/ion-range',
    '@ionic/angular/ion-searchbar',
    '@ionic/angular/ion-segment',
    '@ionic/angular/ion-select',
    '@ionic/angular/ion-textarea',
    '@ionic/angular/ion-toggle',
  ],
  message: 'a form value accessor of the kit: use the elements of src/app/pages/form-controls.ts',
};

/**
 * Angular's HTTP module (about 18 kB in the first screen's code): the app speaks to its backend
 * through `src/app/backend/transport.ts`, the browser's `fetch`. The staff console keeps it.
 */
const httpModule = {
  group: ['@angular/common/http', '@angular/common/http/*'],
  message: "Angular's HTTP module: the app's requests go through backend/transport.ts (fetch)",
};

/**
 * The layers of the app: `backend/` keeps the generic answers (`Resource`, `DataLayer`, the stored
 * copies) and knows no feature, each feature owning its records and decoders; `i18n/` knows
 * nothing of `backend/`. Statically or by `import()`, so that neither layer drags a feature's
 * code into the first screen.
 */
const layers = [
  { folder: 'backend', forbidden: ['canteens', 'menu', 'pages', 'shell'] },
  { folder: 'i18n', forbidden: ['backend'] },
];
const layerRules = layers.map(({ folder, forbidden }) => ({
  files: [`src/app/${folder}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          formWrappers,
          httpModule,
          {
            group: forbidden.map((other) => `**/${other}/**`),
            message: `${folder}/ imports nothing of ${forbidden.join(', ')}`,
          },
        ],
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression[source.value=/(^|\\/)(${forbidden.join('|')})\\//]`,
        message: `${folder}/ loads nothing of ${forbidden.join(', ')}`,
      },
    ],
  },
}));

const typed = {
  parserOptions: {
    project: [
      './tsconfig.app.json',
      './tsconfig.test.json',
      './console/tsconfig.app.json',
      './console/tsconfig.test.json',
      './server/tsconfig.test.json',
      './e2e/tsconfig.json',
      './scripts/tsconfig.json',
    ],
    tsconfigRootDir: __dirname,
  },
};

module.exports = tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'android/**', 'ios/**', 'node_modules/**', '.angular/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: typed,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Modal', 'Root', 'Header', 'Component'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'info', 'log', 'error'] }],
      'no-restricted-imports': ['error', { patterns: [formWrappers, httpModule] }],
      ...promiseRules,
    },
  },
  ...layerRules,
  {
    files: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['e2e/**/*.ts', 'server/src/**/*.ts', 'server/test/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: typed,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...promiseRules,
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      ...typed,
      parser: tseslint.parser,
      sourceType: 'module',
      globals: {
        // Node's, and the page's inside the callbacks that the scripts hand to the browser.
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        performance: 'readonly',
        fetch: 'readonly',
        window: 'readonly',
        document: 'readonly',
        Image: 'readonly',
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...promiseRules,
    },
  },
  {
    files: ['src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // The staff console: the app's rules, with dialogs as a kind of component of their own.
    files: ['console/src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: typed,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Dialog', 'Root', 'Component', 'Editor', 'Chart', 'Shell'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...promiseRules,
    },
  },
  {
    files: ['console/src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
