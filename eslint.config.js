const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** The folders of screens/ by feature; one reaches another only through that one's `shared.ts`. */
const FEATURES = ['account', 'auth', 'browse', 'dev', 'help', 'payments', 'sell'];

const layer = (target, from, message) => ({ target, from, message });

/** The app's layers, lowest first: api, ui, session, screens, app (see the layout in the README). */
const LAYERS = [
  layer(
    './src/ui',
    ['./src/app', './src/session', './src/screens'],
    'ui/ holds primitives: no app, session or screens.',
  ),
  layer(
    './src/api',
    ['./src/ui', './src/session', './src/app', './src/screens'],
    'api/ is the request layer: no ui, session, app or screens.',
  ),
  layer('./src/session', ['./src/app', './src/screens'], 'session/ sits below the shell and the screens.'),
  ...FEATURES.flatMap((feature) =>
    FEATURES.filter((other) => other !== feature).map((other) => ({
      target: `./src/screens/${feature}`,
      from: `./src/screens/${other}`,
      except: ['./shared.ts'],
      message: `screens/${feature} reaches screens/${other} only through its shared.ts.`,
    })),
  ),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'coverage/*',
      'backend/.data/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: LAYERS }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
