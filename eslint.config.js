const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const { builtinModules } = require('node:module');

// The layers of src/, bottom to top. A module imports from its own layer or a lower one; type-only
// imports may point anywhere. The route names and navigation helpers (src/routes) sit low, so
// that screens use them without importing the navigators that import the screens.
const LAYERS = [
  ['config', 'log'],
  ['routes'],
  ['platform'],
  ['locales'],
  ['api'],
  ['state'],
  ['components'],
  ['session'],
  ['screens'],
  ['navigation'],
  ['shell'],
];

// Product code never imports a Node built-in or a test-only module (src/test/).
const productRules = [
  {
    group: ['node:*', ...builtinModules],
    message: 'The app runs on phones and in browsers: no Node built-ins.',
  },
  {
    regex: '^(\\.{1,2}/)+(.+/)?test(/|$)',
    caseSensitive: true,
    message: 'src/test/ serves tests only; product code does not import it.',
  },
];

function layerRules(index) {
  const above = LAYERS.slice(index + 1).flat();
  return above.map((name) => ({
    regex: `^(\\.{1,2}/)+(.+/)?${name}(/.*)?$`,
    caseSensitive: true,
    allowTypeImports: true,
    message: `src/${LAYERS[index].join(', src/')} sits below src/${name}: import it only with "import type", or move what is shared down.`,
  }));
}

const layerConfigs = LAYERS.map((names, index) => ({
  files: names.flatMap((name) => (name === 'log' ? ['src/log.ts'] : [`src/${name}/**/*.{ts,tsx}`])),
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [...productRules, ...layerRules(index)] },
    ],
  },
}));

// The rooms of the service that answer HTTP or start it: no lower room imports them.
const UPPER_ROOMS = ['admin', 'api', 'console', 'pages', 'http', 'resolver', 'boot', 'cli', 'kit'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'service/node_modules/*',
      'service/dist/*',
      'service/data/*',
      'e2e/.build/*',
      '.bench/*',
      'android/*',
      'ios/*',
      // The import-circle probe's modules, which it lints itself (src/test/importCycles.node.test.ts).
      'src/cycleProbe-*',
      'service/src/cycleProbe-*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The imports of the app and of the service: packages first, then the package's own modules,
    // a blank line between.
    files: ['src/**/*.{ts,tsx}', '*.{ts,tsx}', 'service/src/**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    // No import circle, in the app or in the service: a module and what it imports form a tree,
    // so that each one loads after everything it uses. Type-only imports are left out (they are
    // gone at run time), which the app's layers rely on.
    files: ['src/**/*.{ts,tsx}', 'service/src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The service's pages are preact components rendered to HTML, which take HTML's own
    // attribute names (class, for, charset); their types check every attribute.
    files: ['service/src/**/*.tsx'],
    rules: { 'react/no-unknown-property': 'off' },
  },
  {
    // Expo's own list of asset files that may be required, plus the web's WOFF2 fonts.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  ...layerConfigs,
  // The service's lower rooms import nothing of the rooms above them, not even a type: the
  // store defines the rows they hand it, readings and tags know no HTTP. (http/ builds the app
  // from every room, so it stands above them all.)
  ...Object.entries({
    tags: [...UPPER_ROOMS, 'readings', 'store', 'media'],
    readings: [...UPPER_ROOMS, 'media'],
    media: [...UPPER_ROOMS, 'readings'],
    // The store opens its files where boot/ keeps them.
    store: [...UPPER_ROOMS.filter((room) => room !== 'boot'), 'readings', 'media'],
  }).map(([lower, above]) => ({
    files: [`service/src/${lower}/**/*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'fastify',
              message: `service/src/${lower} knows no HTTP: answer in the room above.`,
            },
          ],
          patterns: above.map((room) => ({
            regex: `^(\\.{1,2}/)+(.+/)?${room}(/.*)?$`,
            caseSensitive: true,
            message: `service/src/${lower} sits below service/src/${room}: move what it needs into ${lower}/ or below.`,
          })),
        },
      ],
    },
  })),
  {
    // Files at the top of src/ outside every layer (none today) are product code too.
    files: ['src/*.{ts,tsx}'],
    ignores: ['src/log.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: productRules }] },
  },
  {
    // jest mocks load the mock modules lazily, inside the factory
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Icons come from src/components/icon, whose font the build cuts to the glyphs it lists;
    // another icon set's component would draw from a font that lacks its glyphs.
    files: ['src/**/*.{ts,tsx}', 'App.tsx'],
    ignores: ['src/components/icon/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*', 'react-native-vector-icons*'],
              message: 'Draw icons with Icon from src/components/icon (add the glyph to GLYPHS).',
            },
          ],
        },
      ],
    },
  },
  {
    // Everything in the app logs through src/log.ts, which keeps the bearer token out of the log.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/log.ts'],
    rules: { 'no-console': 'error' },
  },
]);
