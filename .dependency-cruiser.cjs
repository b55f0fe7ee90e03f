// The layering of the app, checked by `npm run layering`. From the bottom up: platform (the
// native modules' interfaces and their Node implementations), device (the phone's wrappers),
// core (services every part uses), the two protocol engines, the app object, and the screens.
// A room imports only from the rooms below it. Test files are composition roots: they build
// the real services and fill the slots, so they may reach any room.

const notTest = '\\.test\\.tsx?$';

/** Paths of a folder of `src/` and everything under it. */
const room = (name) => `^src/${name}/`;

// Each entry forbids an import whose importer matches `from` and whose target matches `to`; `path`
// selects files and `pathNot` takes some back out, so a room's own folder has to be listed there
// or its inner imports would fail. In the screen rule `pathNot` names single files, so a new file
// in src/platform stays closed to screens until its name is added. In the cycle rule `$1` is the
// importer's folder captured by `from`: for src/core/a.ts it is `src/core/`, and a cycle through
// src/device/ or a subfolder of core is reported. With `tsPreCompilationDeps`, type-only imports
// count too.
module.exports = {
  forbidden: [
    {
      name: 'platform-imports-nothing-above',
      comment:
        'The native module interfaces sit at the bottom: they know nothing of the device ' +
        'wrappers, the core, the engines, the app or the screens.',
      severity: 'error',
      from: { path: room('platform'), pathNot: notTest },
      to: { path: '^src/', pathNot: room('platform') },
    },
    {
      name: 'platform-imports-no-node-implementation',
      comment:
        'The interfaces in src/platform run in the browser; only src/platform/node may hold ' +
        'the Node implementations behind them.',
      severity: 'error',
      from: { path: room('platform'), pathNot: [room('platform/node'), notTest] },
      to: { path: room('platform/node') },
    },
    {
      name: 'device-imports-only-platform',
      comment:
        'The device wrappers (Device, CryptoStore, Storage) stand on the native modules alone.',
      severity: 'error',
      from: { path: room('device'), pathNot: notTest },
      to: { path: '^src/', pathNot: [room('device'), room('platform')] },
    },
    {
      name: 'core-imports-only-device-and-platform',
      comment:
        'Core holds the services the engines and the app reach (timers, storage, logs, the ' +
        'facade interface, the bus); it fills no slot itself and knows no engine or screen.',
      severity: 'error',
      from: { path: room('core'), pathNot: notTest },
      to: { path: '^src/', pathNot: [room('core'), room('device'), room('platform')] },
    },
    {
      name: 'engines-import-no-app-or-screens',
      comment:
        'The engines reach the app only through the slots in src/core/services.ts and the ' +
        'facade interface in src/core/facade, which the app object fills at start.',
      severity: 'error',
      from: { path: ['^src/engine/', '^src/engine35/'], pathNot: notTest },
      to: { path: [room('app'), room('ui')] },
    },
    {
      name: 'screens-import-no-engine',
      comment:
        'Screens talk to the engines through the app object (Tarvelion and its UI facade), ' +
        'never to an engine directly.',
      severity: 'error',
      from: { path: room('ui'), pathNot: notTest },
      to: { path: ['^src/engine/', '^src/engine35/'] },
    },
    {
      name: 'screens-use-only-screen-services',
      comment:
        'Screens reach native modules only through the device wrappers (Device, CryptoStore) ' +
        'and the screen services of src/platform (navigation, alerts, app state, links, map view, ' +
        'vibration, back key, splash screen, camera view), plus the shared types, events and errors.',
      severity: 'error',
      from: { path: room('ui'), pathNot: notTest },
      to: {
        path: room('platform'),
        pathNot:
          '^src/platform/(navigation|alerts|appState|linking|vibration|backKey|splashScreen|mapView|camera|Emitter|errors|settle|types)\\.ts$',
      },
    },
    {
      name: 'host-imports-only-node-platform',
      comment:
        'The device host serves the native modules over the bridge: it runs the Node ' +
        'implementations, shares the frames of the bridge with the page, and knows nothing of ' +
        'the app above them.',
      severity: 'error',
      from: { path: '^host/' },
      to: { path: '^src/', pathNot: [room('platform/node'), '^src/platform/bridge\\.ts$'] },
    },
    {
      name: 'sim-imports-nothing-of-the-app',
      comment:
        'The company servers and services in sim/ talk to the app only over the wire; ' +
        'they share no code with it.',
      severity: 'error',
      from: { path: '^sim/' },
      to: { path: '^src/' },
    },
    {
      name: 'no-cycle-across-folders',
      comment:
        'An import cycle that spans two folders ties their layers into one; break it with an ' +
        'interface in the lower folder.',
      severity: 'error',
      from: { path: '^((?:src|sim|host)/.*/|(?:sim|host)/)[^/]+$', pathNot: notTest },
      to: { circular: true, via: { pathNot: '^$1[^/]+$' } },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
