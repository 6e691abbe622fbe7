const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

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
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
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
