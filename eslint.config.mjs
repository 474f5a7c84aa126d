/*
 * Turns the app's architecture into lint errors: which folder may import which, where timers and
 * texts must come from, and where mutable state may live. The constants at the top are reusable
 * rule fragments, and the exported array places them into blocks that each apply to a set of file
 * globs. A source file usually matches several blocks, and ESLint works through them in array
 * order, so what finally applies to it depends on both the globs and the position of each block.
 * General rules therefore come first, with narrower sets and test exemptions after them.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import prettier from 'eslint-config-prettier';

/**
 * Matched in gitignore style, where a name without a wildcard stands for a whole path segment. So
 * 'react' also catches 'react/jsx-runtime' but not 'react-native', which needs its own entry, and
 * 'expo-*' is needed beside 'expo' to catch a package such as 'expo-font'.
 */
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

const galleryPattern = { group: ['**/gallery_screen'], message: 'the gallery is web-only' };
/**
 * The final dot demands at least one character after the slash, so '../widgets' passes while
 * '../widgets/snack' and '../../widgets/snack' are reported.
 */
const kitThroughIndex = {
  regex: '^(\\.\\./)+widgets/.',
  message: 'screens take the kit from its index: import from widgets',
};
/**
 * Takes the regex as a parameter because the path to another screen depends on where the importing
 * file sits. Directly in src/screens, './chat' passes and './chat/model' is reported; one folder
 * down, '../chat' passes and '../chat/model' is reported. The second regex refuses a dot right
 * after '../', so a path climbing further, such as '../../core/timers', is not mistaken for a
 * screen.
 */
const screenInternals = (regex) => ({
  regex,
  message: "a screen does not reach into another screen's files: import that screen's index",
});
/**
 * Used twice for screens: as bare globals, and combined with window and globalThis into eight
 * restricted properties, so that window.setTimeout is reported just like setTimeout. A name added
 * here reaches both rules.
 */
const rawTimers = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];
const timersMessage = 'screens use the core timers (after, every, cancel in core/timers)';

const ownerMessage =
  'no mutable module state: keep it in its owner (a model, a slice, the root provider)';
/**
 * The child combinators limit the first two selectors to the top level of a module, so a let
 * inside a function passes. Two are needed because an export wraps its declaration in another
 * node: 'let n = 0' matches the first, 'export let n = 0' the second. The third matches access
 * such as model.seedForTests, not the definition of that method. The block for user-visible text
 * spreads this list again, since its no-restricted-syntax options would otherwise drop these
 * checks for the files it covers.
 */
const ownerRules = [
  { selector: 'Program > VariableDeclaration[kind=/let|var/]', message: ownerMessage },
  {
    selector: 'Program > ExportNamedDeclaration > VariableDeclaration[kind=/let|var/]',
    message: ownerMessage,
  },
  {
    selector: "MemberExpression[property.name='seedForTests']",
    message: 'seedForTests arranges tests only; the app changes fields through their owners',
  },
];

/**
 * When several blocks set the same rule for a file, the last one wins with its whole option list;
 * nothing is merged. That is why the test blocks that switch off the import zones follow the block
 * defining them, and why prettier, which disables formatting rules, stays last. The first object
 * holds only ignores, which makes them global; elsewhere ignores just narrows its own block. In a
 * zone, target is the importing side and except is resolved relative to from. Zones compare
 * resolved files, so an import the resolver settings cannot resolve is not checked.
 */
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
              target: './src/theme',
              from: './src',
              except: ['./theme'],
              message: 'the theme imports nothing of the app',
            },
            {
              target: './src/widgets',
              from: './src',
              except: ['./widgets', './theme'],
              message: 'widgets may import only the theme',
            },
            {
              target: './src/hooks',
              from: './src',
              except: ['./hooks', './core', './platform/ports.ts'],
              message: 'hooks may import only core and the ports',
            },
            {
              target: './src/screens',
              from: './src',
              except: [
                './screens',
                './core',
                './hooks',
                './widgets',
                './theme',
                './platform/ports.ts',
                './config.ts',
                './navigation/routes.ts',
                './navigation/page_openers.ts',
              ],
              message:
                'screens may import core, hooks, widgets, theme, the ports, the build settings, the routes and the page openers',
            },
            {
              target: [
                './src/app.tsx',
                './src/navigation',
                './src/features',
                './src/web_only_routes.tsx',
                './src/web_only_routes.web.tsx',
              ],
              from: './src/platform',
              except: ['./ports.ts'],
              message: 'only main.tsx wires adapters',
            },
            {
              target: './src',
              from: ['./dev', './test', './e2e', './bench'],
              message: 'app code never imports the stand-ins, the test rigs or the benchmarks',
            },
          ],
        },
      ],
    },
  },
  {
    // The gallery exists only in the web demo: only its web route reaches it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/web_only_routes.web.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [galleryPattern] }],
    },
  },
  {
    // A screen takes the kit from its index, another screen through that screen's
    // index, and its timers from core (they never keep Node alive).
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...rawTimers.map((name) => ({ name, message: timersMessage })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis'].flatMap((object) =>
          rawTimers.map((property) => ({ object, property, message: timersMessage })),
        ),
      ],
    },
  },
  {
    files: ['src/screens/*.ts', 'src/screens/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [galleryPattern, kitThroughIndex, screenInternals('^\\./[^/]+/.')] },
      ],
    },
  },
  {
    files: ['src/screens/*/**/*.ts', 'src/screens/*/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [galleryPattern, kitThroughIndex, screenInternals('^\\.\\./[^./][^/]*/.')] },
      ],
    },
  },
  {
    // Features reach each other through the root provider, and every model
    // keeps its state in an owner: no mutable module state outside the two
    // single channels (the installed platform, the message outlet).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/platform/ports.ts', 'src/widgets/snack.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...ownerRules],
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
    files: [
      'src/screens/**/*.tsx',
      'src/navigation/**/*.tsx',
      'src/features/**/*.tsx',
      'src/app.tsx',
    ],
    ignores: ['**/*.test.tsx', 'src/screens/gallery_screen.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...ownerRules,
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
