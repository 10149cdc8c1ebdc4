import tseslint from 'typescript-eslint';

const pureGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'fetch', 'setTimeout', 'setInterval', 'requestAnimationFrame', 'indexedDB', 'caches', 'WebSocket'].map((name) => ({
  name,
  message: 'model/ and service/ stay pure: no DOM, timers, storage or network.',
}));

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
  {
    // All state-holder plumbing goes through one module, so the holders have one place to change.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/provider/store.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['jotai', 'jotai/*'], message: 'use app/src/provider/store.ts for Jotai.' }],
      }],
    },
  },
  {
    files: ['app/src/model/**/*.ts', 'app/src/service/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react-dom/*', 'jotai', 'jotai/*', 'i18next', 'react-i18next'], message: 'model/ and service/ stay pure (no React, no state holders).' },
          { group: ['**/repository/**', '**/provider/**', '**/screen/**', '**/popup/**', '**/widgets/**', '**/platform/**'], message: 'model/ and service/ must not import app layers.' },
        ],
      }],
      'no-restricted-globals': ['error', ...pureGlobals],
    },
  },
);
