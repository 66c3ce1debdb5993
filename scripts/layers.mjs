// The layers of src/, top to bottom, by the files they hold. A file may import its own layer and the
// layers listed under `uses`, judged on the path an import resolves to, so `../x`, `../../x` and a
// dynamic import() are all caught alike. review/ and offline/ are features of their own: their screens
// sit with the other screens, their rules below the store.
export const LAYERS = {
  root: {
    files: ['src/{main,buildServices}.ts'],
    uses: ['screens', 'frame', 'flows', 'store', 'rules', 'api', 'ports', 'adapters', 'utils', 'assets', 'shared'],
    what: 'the composition root',
  },
  screens: {
    files: [
      'src/components/*.ts',
      'src/components/*.vue',
      'src/components/pages/**',
      'src/components/question/**',
      'src/auth/components/**',
      'src/auth/password/**',
      'src/review/*.vue',
      'src/offline/*.vue',
    ],
    uses: ['frame', 'flows', 'store', 'rules', 'api', 'ports', 'utils', 'assets', 'shared'],
    what: 'a screen',
  },
  frame: {
    files: ['src/components/frame/**'],
    uses: ['ports', 'utils', 'assets', 'shared'],
    what: 'the navigation frame',
  },
  flows: {
    files: [
      'src/{startup,services}.ts',
      'src/push/**',
      'src/review/{fromTest,menuDeck,sync,deckRecords,watchSync}.ts',
      'src/offline/{service,texts,watch}.ts',
    ],
    uses: ['store', 'rules', 'api', 'ports', 'utils', 'shared'],
    what: 'a flow',
  },
  store: {
    files: ['src/store/**', 'src/auth/store/**'],
    uses: ['rules', 'api', 'ports', 'shared'],
    what: 'the store',
  },
  rules: {
    files: [
      'src/review/{days,deck,modes,practice,reminders,scheduler,session,spelling,texts}.ts',
      'src/offline/{mediaAddresses,records,rules}.ts',
    ],
    uses: ['ports', 'shared'],
    what: "a feature's rules",
  },
  api: { files: ['src/api/**'], uses: ['ports', 'shared'], what: 'the service client' },
  ports: { files: ['src/platform/*.ts'], uses: ['shared'], what: 'a port' },
  adapters: {
    files: ['src/platform/web/**', 'src/platform/capacitor/**', 'src/platform/local/**'],
    uses: ['ports', 'shared'],
    what: 'an adapter',
  },
  utils: { files: ['src/utils/**'], uses: [], what: 'an element helper' },
  assets: { files: ['src/assets/**', 'src/*.css'], uses: [], what: 'an asset' },
  shared: {
    files: ['src/shared/**', 'src/{texts,config,env.d}.ts'],
    uses: [],
    what: 'the bottom layer',
  },
  testing: {
    files: ['src/testing/**'],
    uses: [
      'root',
      'screens',
      'frame',
      'flows',
      'store',
      'rules',
      'api',
      'ports',
      'adapters',
      'utils',
      'assets',
      'shared',
    ],
    what: 'test support',
  },
};
