import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { RENDERER_ALIASES, RENDERER_DEPENDENTS, RENDERER_JSX } from './builder/renderer-aliases.mjs';

export default defineConfig({
  resolve: {
    alias: [
      ...RENDERER_ALIASES,
      // Its CommonJS build (the package's "main") loads React through Node's require, which no
      // alias reaches, inlined or not; its ES build imports it.
      { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
    ],
    // Vitest resolves packages as Node does, which takes @emotion's CommonJS builds: they load
    // React with Node's require, which no alias reaches. Their ES builds, which the browser build
    // takes, import it. (Not the "module" main field as well: @testing-library/dom would then
    // load twice, its ES build for @testing-library/react and its CommonJS one for user-event,
    // whose events would no longer run inside the renderer's act.)
    conditions: ['module', ...defaultServerConditions],
  },
  oxc: { jsx: RENDERER_JSX },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'builder/**/*.test.{ts,mjs}', 'scripts/**/*.test.{ts,mjs}'],
    restoreMocks: true,
    setupFiles: ['builder/renderer-guard.mjs'],
    server: { deps: { inline: RENDERER_DEPENDENTS } },
  },
});
