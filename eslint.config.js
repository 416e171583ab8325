/**
 * Builds the lint setup that holds the app, the backend, the console and the shared contract to
 * their layers. Each layer becomes a zone for `import/no-restricted-paths`, which reports an
 * import made from a file under `target` of something under `from`. The zones are gathered in
 * lists and handed to the entries below, each of which applies to the files matching its patterns.
 * When several entries match one file, the last one to set a rule replaces the earlier options
 * instead of adding to them.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** The folders of screens/ by feature; one reaches another only through that one's `shared.ts`. */
const FEATURES = ['account', 'auth', 'browse', 'dev', 'help', 'payments', 'sell'];

/**
 * Makes one zone: files under `target` may not import from any path in `from`, and `message` tells
 * the reader why. The pairs of screen features are written out as objects because they also need
 * `except`, which is taken relative to `from`. Seven features, each paired with the six others,
 * give 42 zones; 'sell' may thus import `./src/screens/auth/shared.ts` but nothing else of 'auth'.
 * A new feature folder is covered once its name is in `FEATURES`.
 */
const layer = (target, from, message) => ({ target, from, message });

/**
 * The app's layers, lowest first: api, ui, session, queries, navigation (the route types), screens, app
 * (see the layout in the README).
 */
const LAYERS = [
  layer(
    './src/ui',
    ['./src/app', './src/session', './src/queries', './src/navigation', './src/screens'],
    'ui/ holds primitives: no app, session, queries, navigation or screens.',
  ),
  layer(
    './src/api',
    ['./src/ui', './src/session', './src/queries', './src/navigation', './src/app', './src/screens'],
    'api/ is the request layer: no ui, session, queries, navigation, app or screens.',
  ),
  layer(
    './src/session',
    ['./src/queries', './src/navigation', './src/app', './src/screens'],
    'session/ sits below the queries, the shell and the screens.',
  ),
  layer(
    './src/queries',
    ['./src/navigation', './src/app', './src/screens'],
    'queries/ sits below the shell and the screens.',
  ),
  layer(
    './src/navigation',
    ['./src/ui', './src/session', './src/queries', './src/app', './src/screens'],
    'navigation/ holds the route types: records of api/ only.',
  ),
  ...FEATURES.flatMap((feature) =>
    FEATURES.filter((other) => other !== feature).map((other) => ({
      target: `./src/screens/${feature}`,
      from: `./src/screens/${other}`,
      except: ['./shared.ts'],
      message: `screens/${feature} reaches screens/${other} only through its shared.ts.`,
    })),
  ),
];

/** Screens sit below the shell; their tests may mount them beside the shell's pieces (the success screen). */
const SCREENS_BELOW_SHELL = layer('./src/screens', ['./src/app'], 'screens/ sit below the shell: no app.');

/**
 * Turns a name into a path from the repository root and serves folders and single files alike:
 * 'routes' gives `./backend/src/routes` and 'server.ts' gives `./backend/src/server.ts`.
 */
const backend = (dir) => `./backend/src/${dir}`;

/**
 * The backend's layers: data/ (repositories) below lib/ (services), payments/ and workers/, all below
 * routes/ and the server's entry points (see "Where things live" in the README).
 */
const BACKEND_ZONES = [
  layer(
    backend('data'),
    ['lib', 'payments', 'workers', 'routes', 'seed', 'context.ts', 'server.ts'].map(backend),
    'backend data/ holds the repositories: nothing of the services, payments, workers or routes.',
  ),
  layer(
    backend('payments'),
    ['routes', 'server.ts'].map(backend),
    'backend payments/ sits below the routes: no routes.',
  ),
  layer(
    backend('lib'),
    ['routes', 'workers', 'server.ts'].map(backend),
    'backend lib/ holds the services: no routes or workers.',
  ),
  layer(
    backend('workers'),
    ['routes', 'server.ts'].map(backend),
    'backend workers/ sit below the routes: no routes.',
  ),
];

// Order matters here. `prettier` follows the Expo rules to switch off those that clash with
// formatting, and the object holding only `ignores` takes its paths out of linting altogether. The
// screens entry must come after the one for `src` and repeat `LAYERS`, since its options replace
// that entry's; its tests are left out and keep plain `LAYERS`. The backend and the console name
// their own tsconfig because zones compare resolved file paths.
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
      'admin/dist/*',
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
  {
    files: ['contract/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            layer(
              './contract',
              ['./src', './backend', './admin', './e2e'],
              'contract/ sits below every client: it imports none of them.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}', 'src/screens/**/*.test.web.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...LAYERS, SCREENS_BELOW_SHELL] }] },
  },
  {
    files: ['backend/src/**/*.ts'],
    settings: {
      'import/resolver': { typescript: { project: './backend/tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones: BACKEND_ZONES }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The console resolves its own aliases and keeps its layers: api below ui, both below session, shell and
    // screens.
    files: ['admin/**/*.{ts,tsx}'],
    settings: {
      'import/resolver': { typescript: { project: './admin/tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            layer(
              './admin/src/api',
              ['./admin/src/ui', './admin/src/session', './admin/src/shell', './admin/src/screens'],
              'admin api/ is the request layer: no ui, session, shell or screens.',
            ),
            layer(
              './admin/src/ui',
              ['./admin/src/session', './admin/src/shell', './admin/src/screens'],
              'admin ui/ holds primitives: no session, shell or screens.',
            ),
            layer(
              './admin',
              ['./src', './backend'],
              'The console shares code with the app only through contract/.',
            ),
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
