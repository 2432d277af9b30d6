export const RENDERER_ALIASES: { find: RegExp; replacement: string }[];
export const RENDERER_DEPENDENTS: RegExp[];
export const RENDERER_JSX: { runtime: 'automatic'; importSource: string };
