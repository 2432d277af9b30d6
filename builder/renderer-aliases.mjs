// The one view library of the app: components are written against React's API and run on
// Preact's compatibility layer in the browser build, the dev server, the prerender and the unit
// tests alike, so that what the tests see is what ships. Every Vite and Vitest configuration
// takes its aliases from here.

/** Import names of React's packages and what each resolves to. */
export const RENDERER_ALIASES = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact-render-to-string' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  // MUI's transitions take this context from its CommonJS file, which loads React through
  // require, where no alias reaches; @mui/material's "browser" field swaps in the ES file for the
  // browser build only, so the tests and the prerender swap it here.
  { find: /^react-transition-group\/cjs\/TransitionGroupContext\.js$/, replacement: 'react-transition-group/esm/TransitionGroupContext.js' },
];

/**
 * Packages that import React themselves. Node would load them unbundled, where the aliases do
 * not reach: the unit tests run them through Vite (`test.server.deps.inline`) and the prerender
 * bundles them (`ssr.noExternal`). Each pattern matches the package's import name and its files'
 * paths. A test file fails when React itself loads all the same (builder/renderer-guard.mjs).
 */
export const RENDERER_DEPENDENTS = [
  /(^|\/node_modules\/)@testing-library\/react(\/|$)/,
  /(^|\/node_modules\/)@mui\//,
  /(^|\/node_modules\/)@emotion\//,
  /(^|\/node_modules\/)react-transition-group(\/|$)/,
];

/** JSX compiles to Preact's runtime directly. */
export const RENDERER_JSX = { runtime: 'automatic', importSource: 'preact' };
