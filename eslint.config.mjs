import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import prettier from 'eslint-config-prettier';

const reactOrExpo = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-*/*',
  '@react-navigation/*',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'coverage/',
      'e2e-results/',
      'android/',
      'ios/',
      '*.config.js',
      'babel.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, import: importPlugin },
    settings: { 'import/resolver': { typescript: true, node: true } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      // The layers: core reaches the world only through the ports.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: './src',
              except: ['./core', './platform/ports.ts', './config.ts'],
              message: 'core may import only itself, the ports and the build settings',
            },
            {
              target: './src/widgets',
              from: './src',
              except: ['./widgets', './theme'],
              message: 'widgets may import only the theme',
            },
            {
              target: './src/screens',
              from: './src/platform',
              except: ['./ports.ts'],
              message: 'only main.tsx wires adapters',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: reactOrExpo,
              message: 'core runs under plain Node: no React, React Native or Expo',
            },
          ],
        },
      ],
    },
  },
  {
    // Core's tests run it on the Node adapter.
    files: ['src/core/**/*.test.ts'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    // Every text a user sees comes from the string table.
    files: ['src/screens/**/*.tsx', 'src/app.tsx'],
    ignores: ['**/*.test.tsx', 'src/screens/gallery_screen.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXText[value=/[\\p{L}\\p{N}]/u]',
          message: 'user-visible text comes from the string table: use t()',
        },
        {
          selector: 'JSXExpressionContainer > Literal[value=/[\\p{L}]/u]',
          message: 'user-visible text comes from the string table: use t()',
        },
      ],
    },
  },
  {
    // Tests wire the Node adapter and the stand-ins, as main.tsx wires the real ones.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  prettier,
);
