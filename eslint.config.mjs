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

// ---- layers of server/ (lowest first; server/README.md, "Layers") ----
// infra/ hosts Parse Server and the processes around it; the stand-ins of outside services sit
// on it; the cloud code on both; backend.ts and dev.ts start the whole; test/ and hardening/
// may use anything. infra/parse-app.ts loads the cloud code and the stand-ins by file path at
// start, as Parse Server's own `cloud` option does, never by an import.
const SERVER_LAYERS = [['infra'], ['realtime', 'facebook', 'maps'], ['cloud']];
const SERVER_TOP = ['backend', 'dev'];
const SERVER_TESTS = ['test', 'hardening'];

/** Import patterns that name a folder of server/ from a sibling folder. */
const serverFolder = (name) => [`../${name}`, `../${name}/**`, `**/server/${name}/**`];
const serverFile = (name) => [`../${name}`, `**/server/${name}`];

const serverLayerRules = SERVER_LAYERS.flatMap((level, i) =>
  level.map((own) => {
    const higher = SERVER_LAYERS.slice(i + 1).flat();
    const peers = level.filter((f) => f !== own);
    const groups = [
      ...(higher.length
        ? [
            {
              group: higher.flatMap(serverFolder),
              message: `server/${own}/ sits below ${higher.join('/, ')}/: move what both need down, or pass it in.`,
            },
          ]
        : []),
      ...(peers.length
        ? [
            {
              group: peers.flatMap(serverFolder),
              message: `server/${own}/ and ${peers.join('/, ')}/ stand side by side: share a piece through infra/.`,
            },
          ]
        : []),
      {
        group: [...SERVER_TOP.flatMap(serverFile), ...SERVER_TESTS.flatMap(serverFolder)],
        message: `server/${own}/ sits below the backend's start and the tests: pass what it needs in.`,
      },
    ];
    return {
      files: [`server/${own}/**/*.ts`],
      // The cloud test kit builds on the integration tests' support.
      ignores: ['**/*.test.ts', 'server/cloud/test-kit.ts'],
      rules: restrict(...groups),
    };
  }),
);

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
  ...serverLayerRules,
  {
    files: ['server/backend.ts', 'server/backend/**/*.ts', 'server/dev.ts'],
    rules: restrict({
      group: SERVER_TESTS.flatMap((name) => [
        `./${name}/**`,
        `../${name}/**`,
        `**/server/${name}/**`,
      ]),
      message: 'The backend runs without its tests: move what both need into infra/.',
    }),
  },
);
