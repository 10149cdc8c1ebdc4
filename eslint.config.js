import tseslint from 'typescript-eslint';

const pureGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'fetch', 'setTimeout', 'setInterval', 'requestAnimationFrame', 'indexedDB', 'caches', 'WebSocket'].map((name) => ({
  name,
  message: 'model/ and service/ stay pure: no DOM, timers, storage or network.',
}));


// Which app folder may import what. ESLint does not merge two settings of one rule for a file, so
// each folder gets one list: the Jotai rule (everywhere), the cloud rule (outside repository/ and
// provider/) and its own layer rule.
const jotai = { group: ['jotai', 'jotai/*'], message: 'use app/src/provider/store.ts for Jotai.' };
const cloudRoot = {
  name: '@orvane/cloud',
  allowTypeImports: true,
  message: 'only repository/ (and holders in provider/) read or write the cloud; values come from @orvane/cloud/values, types with `import type`.',
};
const cloudInner = { group: ['@orvane/cloud/*', '!@orvane/cloud/values'], allowTypeImports: true, message: 'outside repository/ and provider/ only @orvane/cloud/values is imported.' };
const layer = (folders, message) => ({ group: folders.map((f) => `**/${f}/**`), message });
const pureLibs = { group: ['react', 'react-dom', 'react-dom/*', 'preact', 'preact/*', 'jotai', 'jotai/*'], message: 'model/ and service/ stay pure (no React, no state holders).' };
const appFolders = ['repository', 'provider', 'screen', 'popup', 'widgets', 'platform', 'frame', 'worker', 'config'];
const folderRules = {
  model: { cloud: true, patterns: [pureLibs, layer([...appFolders, 'service'], 'model/ holds the records only: it imports no other app layer, service/ included.')] },
  service: { cloud: true, patterns: [pureLibs, layer(appFolders, 'model/ and service/ must not import app layers.')] },
  widgets: { cloud: true, patterns: [layer(['popup', 'screen', 'frame'], 'widgets take callbacks or use widgets/openers.ts; they never import popups, screens or the frame.')] },
  popup: { cloud: true, patterns: [layer(['screen', 'frame'], 'popups are opened by screens; they do not import screens or the frame.')] },
  screen: { cloud: true, patterns: [layer(['frame'], 'screens do not import the frame (settings are in config/).')] },
  platform: { cloud: true, patterns: [layer(['repository', 'provider', 'screen', 'popup', 'widgets', 'frame', 'worker'], 'platform/ holds device ports only.')] },
  worker: { cloud: true, patterns: [layer(['repository', 'screen', 'popup', 'widgets', 'frame'], 'the day map worker builds on model/ and service/ only.')] },
  repository: { cloud: false, patterns: [layer(['provider', 'screen', 'popup', 'widgets', 'frame'], 'repositories know nothing of holders or screens.')] },
  provider: { cloud: false, patterns: [layer(['screen', 'popup', 'widgets', 'frame'], 'holders know nothing of screens.')] },
  frame: { cloud: true, patterns: [] },
  config: { cloud: true, patterns: [] },
  util: { cloud: true, patterns: [] },
  i18n: { cloud: true, patterns: [] },
  theme: { cloud: true, patterns: [] },
  fonts: { cloud: true, patterns: [] },
};

function restrict(patterns, paths = []) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }] };
}

function appLayerRules() {
  const tests = ['**/*.test.ts', '**/*.test.tsx'];
  return [
    { files: ['app/src/*.{ts,tsx}'], ignores: tests, rules: restrict([jotai, cloudInner], [cloudRoot]) },
    // main.tsx composes the app: it connects the cloud.
    { files: ['app/src/main.tsx'], rules: restrict([jotai]) },
    ...Object.entries(folderRules).map(([folder, { cloud, patterns }]) => ({
      files: [`app/src/${folder}/**/*.{ts,tsx}`],
      ignores: tests,
      rules: restrict([jotai, ...(cloud ? [cloudInner] : []), ...patterns], cloud ? [cloudRoot] : []),
    })),
    // Tests set up memory clouds and reach across layers to build their fixtures.
    { files: tests.map((t) => `app/src/${t}`), rules: restrict([jotai]) },
    // All state-holder plumbing goes through one module, so the holders have one place to change.
    { files: ['app/src/provider/store.ts'], rules: { '@typescript-eslint/no-restricted-imports': 'off' } },
  ];
}

const noProviderBarrel = [
  { selector: 'ExportNamedDeclaration[source.value=/(^|\\/)provider\\//]', message: 'import holders from provider/ where they are defined; do not re-export them.' },
  { selector: 'ExportAllDeclaration[source.value=/(^|\\/)provider\\//]', message: 'import holders from provider/ where they are defined; do not re-export them.' },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.tools/**', 'data/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-properties': ['error', { object: 'it', property: 'only' }, { object: 'describe', property: 'only' }, { object: 'test', property: 'only' }],
    },
  },
  ...appLayerRules(),
  {
    // One barrel of holders: provider/ itself. A second one elsewhere hides where a holder lives.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/provider/**'],
    rules: { 'no-restricted-syntax': ['error', ...noProviderBarrel] },
  },
  {
    // The import rules above see static imports only; a lazy import() is a dependency all the same.
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', ...noProviderBarrel,
        { selector: 'ImportExpression[source.value=/(^|\\/)(popup|screen|frame)\\//]', message: 'widgets take callbacks or use widgets/openers.ts; they never load popups, screens or the frame, not even lazily.' },
        { selector: 'ImportExpression[source.value=/^@orvane\\/cloud(?!\\/values)/]', message: 'only repository/ and provider/ talk to the cloud.' },
      ],
    },
  },
  {
    files: ['app/src/popup/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', ...noProviderBarrel,
        { selector: 'ImportExpression[source.value=/(^|\\/)(screen|frame)\\//]', message: 'popups never load screens or the frame, not even lazily: take an opener the frame registers.' },
      ],
    },
  },
  {
    // The server, its scripts and benchmarks use the cloud package through its entries only.
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    rules: restrict([{ group: ['**/cloud/src/**'], message: 'import @orvane/cloud or one of its entries (see cloud/package.json exports), not its files.' }]),
  },
  {
    files: ['app/src/model/**/*.ts', 'app/src/service/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...pureGlobals],
    },
  },
);
