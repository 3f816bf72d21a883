// npm run lint: the layer order of src/ and no import cycles anywhere (dependency-cruiser).
// Layers, from the bottom: core ← data ← app ← screens; main.tsx above them all. A module imports
// from its own layer or the ones below. app/ reaches the screens only through the one place that
// loads them: app/startup/screens.tsx, screens.web.tsx and the later chunk they load on web.
// Inside app/, the widgets and the session know nothing of each other; writes/ joins them.
const TESTS = '(\\.test\\.tsx?|/test_setup\\.tsx)$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import cycle: modules that need each other to be evaluated first.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-is-the-bottom',
      severity: 'error',
      comment: 'core/ is what every layer may use; it imports nothing from src/ outside itself.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'data-below-app',
      severity: 'error',
      comment: 'data/ knows nothing of the session, the widgets or the screens.',
      from: { path: '^src/data/', pathNot: TESTS },
      to: { path: '^src/(app|screens)/|^src/main\\.tsx$' },
    },
    {
      name: 'app-below-screens',
      severity: 'error',
      comment: 'app/ reaches the screens only through app/startup/screens(.web).tsx and the later chunk.',
      from: {
        path: '^src/app/',
        pathNot: [
          '^src/app/startup/(screens|screens\\.web)\\.tsx$',
          '^src/app/startup/later_chunk\\.ts$',
          TESTS,
        ],
      },
      to: { path: '^src/screens/' },
    },
    {
      name: 'widgets-know-no-session',
      severity: 'error',
      comment:
        'app/widgets/ draws what it is given: it reads nothing of the session (its state, queries or writes).',
      from: { path: '^src/app/widgets/', pathNot: TESTS },
      to: { path: '^src/app/(session|writes)/' },
    },
    {
      name: 'session-draws-nothing',
      severity: 'error',
      comment:
        'app/session/ holds the session and its data; the UI that shows them lives with the screens and widgets.',
      from: { path: '^src/app/session/', pathNot: TESTS },
      to: { path: '^src/app/widgets/' },
    },
    {
      name: 'main-is-the-top',
      severity: 'error',
      comment: 'Nothing but the entries import main.tsx: the app, and the first screen drawn at export.',
      from: { pathNot: ['^index\\.ts$', '^src/first_screen\\.tsx$', TESTS] },
      to: { path: '^src/main\\.tsx$' },
    },
    {
      name: 'fixtures-in-tests-only',
      severity: 'error',
      comment: 'src/testing/ holds test fixtures: the app never loads them.',
      from: { path: '^src/', pathNot: ['^src/testing/', TESTS] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-web|android|ios|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'] },
  },
};
