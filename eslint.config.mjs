// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const FEATURES = ['signin', 'profile', 'discovery', 'chat', 'settings', 'admin'];

/** Import patterns that name a top-level folder of src/app, from anywhere below it. */
const folder = (name) => [
  `**/app/${name}/**`,
  `../${name}/**`,
  `../../${name}/**`,
  `../../../${name}/**`,
];

const restrict = (...groups) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: groups }],
});

/** A folder must not import the folders above it (the layers of src/app). */
const below = (what, names, extra = {}) => ({
  group: names.flatMap(folder),
  message: `Layer order: ${what} may not import ${names.join(', ')}; move what both need down instead.`,
  ...extra,
});

/** A feature reaches other features only through their public services. */
const otherFeatures = (own) =>
  FEATURES.filter((f) => f !== own).map((f) => ({
    group: [...folder(f), `!**/${f}/*.service`],
    message: `Features use each other's services only; move a shared piece of ${f}/ down.`,
  }));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      '.data/',
      'coverage/',
      'logs/',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.app.json',
          './tsconfig.spec.json',
          './tsconfig.int.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
          './bench/tsconfig.json',
          './phone/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Screens are named by their identifier (`page-login`, `swipe-search`), not by a prefix.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'src/testing/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  // ---- layers of src/app, lowest first: platform/, diagnostics/, nav/ -> ui/ -> backend/ ->
  // the features -> shell/. Tests obey them too: a test composes only what its folder may use. ----
  {
    files: ['src/app/{platform,diagnostics,nav,records}/**/*.ts'],
    rules: restrict(
      below('platform/, diagnostics/, nav/ and records/', ['ui', 'backend', ...FEATURES, 'shell']),
    ),
  },
  {
    files: ['src/app/ui/**/*.ts'],
    rules: restrict(below('ui/', ['backend', ...FEATURES, 'shell'])),
  },
  {
    files: ['src/app/backend/**/*.ts'],
    rules: restrict(below('backend/', [...FEATURES, 'shell'])),
  },
  ...FEATURES.map((f) => ({
    files: [`src/app/${f}/**/*.ts`],
    rules: restrict(below(`${f}/`, ['shell']), ...otherFeatures(f)),
  })),
  {
    // Shared test helpers stand below every folder that uses them.
    files: ['src/testing/**/*.ts'],
    rules: restrict(below('src/testing/', ['shell'])),
  },
);
