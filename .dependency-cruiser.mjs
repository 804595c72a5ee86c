// The layers of the code, as rules that `npm run lint` checks (dependency-cruiser):
//   ui → platform → core;  cli and server → platform and core;  core imports nothing outer;
//   nothing imports ui but ui itself (its entry, `src/ui/main.ts`, is the app's entry);
//   the fake platform serves tests only;  no import circles in src/;
//   inside core, the rooms in the order of CORE_ORDER: a room imports only rooms of earlier rows.
// Test code (`*.test.ts`, tests/, bench/) may reach any layer, to drive it.

const TEST_CODE = ['\\.test\\.ts$', '^tests/', '^bench/']

// The rooms of src/core, the most basic first. A room is a folder (two are files at core's root). A room
// imports only rooms of earlier rows (none of its own row, none of a later one), so no two import each other.
const CORE_ORDER = [
  // plain helpers (type predicates, lists, numbers), the string tables, generated pictures
  ['kit', 'i18n', 'art'],
  // the Platform contract: what a host offers; it names some rooms' records (see `contract-names-types-only`)
  ['platform.ts'],
  // rules over plain values, each with what it reads through the contract: a photo's facts, stored records
  ['photo', 'storage'],
  // a file's metadata on bytes, the request helper and content check, the mark's rules
  ['metadata', 'net', 'mark'],
  // frame geometry beside the mark; the running app: context, service wrapper, store, overlays, screens
  ['frame', 'app'],
  // the composer: element lists, templates, the composition run
  ['compose'],
  // stamping one photo; the components' logic; the cropper
  ['stamp', 'components', 'cropper'],
  // several photos at once (a set the editor mixes in); the save screen
  ['batch', 'save'],
  // the editor screen
  ['editor'],
]

/** The path of a room: a folder of core, or one of its root files; `screen.ts` is the app's. */
function roomPath(room) {
  if (room === 'app') return '^src/core/(app/|screen\\.ts$)'
  if (room.endsWith('.ts')) return `^src/core/${room.replace('.', '\\.')}$`
  return `^src/core/${room}/`
}

const coreOrderRules = CORE_ORDER.flatMap((row, at) =>
  row.flatMap((room) => {
    const ownRowOrLater = CORE_ORDER.slice(at)
      .flat()
      .filter((other) => other !== room)
    // the contract's own rule is `contract-names-types-only`; the last row has nothing below it
    if (room === 'platform.ts' || ownRowOrLater.length === 0) return []
    return [
      {
        name: `core-order-${room.replace('.ts', '')}`,
        comment:
          `${room} imports only the rooms of the rows before its own in CORE_ORDER ` +
          `(${CORE_ORDER.slice(0, at).flat().join(', ') || 'none'}): move what a lower room needs down to it`,
        severity: 'error',
        from: { path: roomPath(room), pathNot: TEST_CODE },
        to: { path: ownRowOrLater.map(roomPath) },
      },
    ]
  }),
)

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
    ...coreOrderRules,
    {
      name: 'contract-names-types-only',
      comment: "the Platform contract imports types only (the records it passes, such as a photo's EXIF fields)",
      severity: 'error',
      from: { path: '^src/core/platform\\.ts$' },
      to: { path: '^src/core/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'core-rooms-in-order',
      comment: 'every module of core belongs to a room of CORE_ORDER: add a new folder to it, in its place',
      severity: 'error',
      from: { path: '^src/core/', pathNot: [...CORE_ORDER.flat().map(roomPath), ...TEST_CODE] },
      to: {},
    },
    {
      name: 'core-imports-rooms-in-order',
      comment: 'every module of core belongs to a room of CORE_ORDER: add a new folder to it, in its place',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TEST_CODE },
      to: { path: '^src/core/', pathNot: [...CORE_ORDER.flat().map(roomPath), ...TEST_CODE] },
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
