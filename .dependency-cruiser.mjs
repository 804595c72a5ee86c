// The layers of the code, as rules that `npm run lint` checks (dependency-cruiser):
//   ui → platform → core;  cli and server → platform and core;  core imports nothing outer;
//   nothing imports ui but ui itself (its entry, `src/ui/main.ts`, is the app's entry);
//   the fake platform serves tests only;  no import circles in src/.
// Test code (`*.test.ts`, tests/, bench/) may reach any layer, to drive it.

const TEST_CODE = ['\\.test\\.ts$', '^tests/', '^bench/']

export default {
  forbidden: [
    {
      name: 'core-imports-nothing-outer',
      comment: 'core is the platform-neutral system: everything from outside reaches it through the Platform contract',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TEST_CODE },
      to: { path: '^src/(ui|platform|cli|server)/' },
    },
    {
      name: 'core-no-host-modules',
      comment: 'core runs in a browser, a worker and Node alike: no Node built-in modules',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TEST_CODE },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'platform-not-to-outer',
      comment: 'the platform layer serves the entry points; it never imports them',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(ui|cli|server)/' },
    },
    {
      name: 'shared-drawing-host-free',
      comment: 'src/platform/drawing is shared by the web and Node platforms, so it imports neither',
      severity: 'error',
      from: { path: '^src/platform/drawing/', pathNot: TEST_CODE },
      to: { path: '^src/platform/(web|node|fake)/' },
    },
    {
      name: 'web-and-node-apart',
      comment: 'the web platform and the Node platform share code only through src/platform/drawing (and rsa.ts)',
      severity: 'error',
      from: { path: '^src/platform/(web|node)/', pathNot: TEST_CODE },
      to: { path: '^src/platform/(web|node)/', pathNot: '^src/platform/$1/' },
    },
    {
      name: 'cli-server-to-platform-and-core',
      comment: 'the CLI and the server are thin entry points over platform and core; neither imports ui or the other',
      severity: 'error',
      from: { path: '^src/(cli|server)/' },
      to: { path: '^src/', pathNot: ['^src/(core|platform)/', '^src/$1/'] },
    },
    {
      name: 'ui-not-to-entry-points',
      comment: 'the views reach the system through platform and core, never through the CLI or the server',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/(cli|server)/' },
    },
    {
      name: 'nothing-imports-ui',
      comment: 'ui is the outermost layer: only ui itself (and test pages that host a component) import it',
      severity: 'error',
      from: { pathNot: ['^src/ui/', ...TEST_CODE] },
      to: { path: '^src/ui/' },
    },
    {
      name: 'fake-platform-for-tests-only',
      comment: 'the fake platform answers from a script; shipped code never runs on it',
      severity: 'error',
      from: { pathNot: ['^src/platform/fake/', ...TEST_CODE] },
      to: { path: '^src/platform/fake/' },
    },
    {
      name: 'no-circular',
      comment: 'modules that import each other in a circle cannot be understood, tested or loaded one at a time',
      severity: 'error',
      from: { path: '^src/' },
      to: {
        circular: true,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|coverage|test-results)/' },
    // Type-only imports count: a circle of types is still a circle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.vue', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
