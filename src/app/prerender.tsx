// Resolves to Preact's own server renderer (builder/renderer-aliases.mjs): the markup is that of the
// renderer that takes the screen over, so hydration finds what it would render itself.
import { renderToString } from 'react-dom/server';
import type { StartDescriptor } from '../config/app-descriptor';
import { buildAppConfig } from '../config/build-app-config';
import { initialScreen } from './initial-screen';

/**
 * The initial screen rendered at build time, so its pictures start loading with the page and
 * paint before the scripts have run; the app replaces it when it starts. The descriptor is the
 * app's, whole: this renderer is built once for every app.
 */
export function renderInitialScreen(descriptor: StartDescriptor): string {
  const config = buildAppConfig(descriptor);
  // Only the dashboard is part of the entry; the other screens load on demand, and the renderer
  // cannot draw them here without the services they need, so the app draws such a first screen
  // itself when it starts.
  const first = config.activities.find((a) => a.config.route === config.initialRoute);
  if (first?.config.kind !== 'dashboard') return '';
  return renderToString(initialScreen(config));
}
