import { fileURLToPath } from 'node:url';

type Alias = { find: RegExp; replacement: string };

// The app is written against the React API and ships on preact/compat, a runtime a fifth the size
// of React + ReactDOM (src/runtime/ mends where compat behaves differently). ORVANE_UI_RUNTIME=react
// builds and tests it on React instead, so the two can be compared in turns. Libraries that import
// 'react' (Jotai) get the same runtime. Exact matches only, so 'react-dom/client' is not caught by
// the 'react-dom' entry.
export const onPreact = process.env.ORVANE_UI_RUNTIME !== 'react';

export const uiRuntime: Alias[] = !onPreact
  ? []
  : [
      { find: /^react$/, replacement: fileURLToPath(new URL('../src/runtime/react.ts', import.meta.url)) },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
    ];

/** JSX compiles to the automatic runtime's 'react/jsx-runtime', which the aliases above redirect. */
export const jsxOptions = { jsx: { runtime: 'automatic' as const, importSource: 'react' } };

// Component tests import `act` from 'react' as React 19 code does; on preact it comes from its
// test utilities, the rest from the same runtime the build ships.
export const uiRuntimeForTests: Alias[] = uiRuntime.map((a) =>
  a.find.source === '^react$' ? { find: a.find, replacement: fileURLToPath(new URL('./reactWithAct.ts', import.meta.url)) } : a,
);
