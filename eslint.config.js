import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformOnly = {
  patterns: [
    { group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-music-controls-plugin'], message: 'Capacitor plugins are wrapped in src/platform/<service>/; import the interface from there.' },
    { group: ['@sentry/*'], message: 'The crash-report SDK is wrapped in src/platform/crash-report/; import the interface from there.' },
  ],
};

// builder/ and scripts/ run in Node while an app is built; the app cannot carry them. Matched as
// relative paths up to the checkout's own folders, so a package's builder/ or scripts/ is not.
const buildTimeOnly = { regex: '^(\\.\\./)+(builder|scripts)(/|$)', message: 'builder/ and scripts/ are build-time code that runs in Node; what the app needs reaches it through the descriptor (virtual:app-descriptor).' };

// Test doubles and fixtures stay out of what ships.
const noDoubles = { group: ['**/fake-*', '**/testing/*', '**/testing'], message: 'fake-* modules and testing/ folders are test doubles and fixtures; production code takes the real service.' };

// What each feature folder offers the rest of the app; everything else in it is its own business.
const featureEntries = {
  player: ['player-services', 'player-screen', 'cover-art-protocol'],
  search: ['search-overlay', 'search-results-view', 'activity-search-holder', 'search-mode-holder', 'search-back'],
  ringtone: ['ringtone-services', 'ringtone-service', 'set-as'],
  ads: ['ads-services', 'ad-server-client', 'start-ads', 'send-user-id', 'navigation-gate', 'banner-slot'],
};
const features = Object.keys(featureEntries);
const throughEntries = features.map((f) => ({
  regex: `^(\\.\\./)+${f}/(?!(${featureEntries[f].join('|')})$)`,
  message: `From outside ${f}/, import only the files it offers (${featureEntries[f].join(', ')}); list a new one in eslint.config.js when the folder means to offer it.`,
}));

// Layers: app -> shell -> features (player, search, ringtone, ads) -> config, ui -> platform.
const layer = (dir, forbidden, why) => ({
  files: [`src/${dir}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        ...platformOnly.patterns,
        buildTimeOnly,
        noDoubles,
        ...forbidden.map((f) => ({ group: [`**/${f}/*`, `**/${f}`], message: why(f) })),
        ...throughEntries.filter((_, i) => features[i] !== dir && !forbidden.includes(features[i])),
      ],
    }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'apps/**', 'test-results/**', '.ci/**', 'bench/out/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer('platform', ['app', 'shell', 'config', 'ui', ...features], (f) => `platform/ is the bottom layer and cannot import ${f}/.`),
  layer('ui', ['app', 'shell', 'config', ...features], (f) => `ui/ sits below ${f}/; pass what it needs in as props or context.`),
  layer('config', ['app', 'shell', 'ui', ...features], (f) => `config/ sits below ${f}/; records are plain data built once at start.`),
  ...features.map((feat) => layer(feat, ['app', 'shell', ...features.filter((f) => f !== feat)], (f) => `Feature folders do not import each other or the shell (${f}/); the shell wires them together through narrow interfaces in ui/.`)),
  layer('shell', ['app'], () => 'shell/ cannot import app/; app/ starts the shell.'),
  { files: ['src/app/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [...platformOnly.patterns, buildTimeOnly, noDoubles, ...throughEntries] }] } },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [buildTimeOnly, noDoubles] }] } },
  // The build's own zone: it reads the descriptor and writes files, and renders nothing itself
  // (the prerender has Vite build src/app/prerender.tsx); the commands in scripts/ call it.
  {
    files: ['builder/**/*.{ts,mjs,js}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/scripts/*'], message: 'scripts/ holds only the command entry points; put what they share in builder/.' },
          { group: ['react', 'react-dom', 'react-dom/*', 'preact', 'preact/*', '@mui/*', '@emotion/*', '**/src/shell/*', '**/src/player/*', '**/src/search/*', '**/src/ringtone/*', '**/src/ads/*'], message: 'Build-time code renders nothing: views are built by Vite from src/ (the prerender builds src/app/prerender.tsx).' },
          ...platformOnly.patterns,
          noDoubles,
        ],
      }],
    },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**', '**/*.test.{ts,tsx,mjs}', '**/fake-*', '**/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Plain JavaScript (scripts, the service worker template) is linted without type information.
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
  { files: ['builder/service-worker.template.js'], languageOptions: { globals: { ...globals.serviceworker, BUILD: 'readonly' } } },
  // Fixtures are edited freely in tests.
  { files: ['**/*.test.{ts,tsx}'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
);
