import prefresh from '@prefresh/vite';
import type { Plugin, PluginOption } from 'vite';

/**
 * Hot updates in `npm run dev` by the renderer's own refresh (prefresh swaps the components of an
 * edited module in place and keeps their state). Prefresh takes every module that registers a
 * component as updated, even one that also exports other values (constants, hooks, helpers): its
 * importers would go on using the old ones and the edit would not show. Such a module hands the
 * update on to its importers instead, as one with no component does, and where none takes it the
 * page reloads.
 */
export function viewRefresh(): PluginOption[] {
  // Declared as a promise of any PluginOption, which may itself be a promise; Vite's type takes one
  // level. It resolves to the plugins' list.
  return [prefresh() as Promise<PluginOption[]>, componentBoundary()];
}

// Runs in the page: what counts as a component export. A class with methods of its own that is
// not a component (a navigator, a holder) or a lower-case function is not one.
const IS_COMPONENT = `function (value) {
  if (typeof value !== 'function') return false;
  const proto = value.prototype;
  if (proto && proto.isReactComponent) return true;
  if (proto && Object.getOwnPropertyNames(proto).some((name) => name !== 'constructor')) return false;
  const name = value.displayName || value.name;
  return typeof name === 'string' && /^[A-Z]/.test(name);
}`;

export function componentBoundary(): Plugin {
  return {
    name: 'view-refresh-component-boundary',
    apply: 'serve',
    enforce: 'post',
    transform: {
      filter: { id: /\.[cm]?[jt]sx?$/ },
      handler(code, id, options) {
        if (options?.ssr || id.includes('/node_modules/') || !/\bimport\.meta\.hot\.accept\(/.test(code) || !code.includes('$RefreshReg$')) return;
        // Appended, so that the lines of the module stay where its source map puts them.
        const guard =
          '\nif (import.meta.hot) import.meta.hot.accept((next) => {' +
          ` const isComponent = ${IS_COMPONENT.replace(/\n\s*/g, ' ')};` +
          ' const values = next ? Object.values(next) : [];' +
          ' if (values.length === 0 || !values.every(isComponent)) import.meta.hot.invalidate("exports more than components");' +
          ' });';
        return { code: code + guard, map: null };
      },
    },
  };
}
