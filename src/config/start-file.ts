import type { StartActivity, StartDescriptor } from './app-descriptor';

/**
 * The built app's start file: the descriptor without what the start does not show (each
 * playlist's tracks and the search keywords, in part files of their own), its activities packed.
 *
 * Activities that share a layout differ in a few values (a playlist's route, title and tile
 * label): a few whole records serve as templates, and every activity names the group it belongs
 * to, whose template it follows but for the values at the group's paths, kept column by column.
 * A dashboard's items name activities by their place in the list, each as the step from the one
 * before, since they mostly follow the list's order.
 */
export const START_FORMAT = 'app-start-1';

export interface PackedGroup {
  readonly template: number;
  /** Where the group's activities have values of their own: keys from the record's top down. */
  readonly paths: readonly (readonly string[])[];
  /** For each path, the value of each of the group's activities, in list order. */
  readonly values: readonly (readonly unknown[])[];
}

export interface PackedActivities {
  readonly templates: readonly Readonly<Record<string, unknown>>[];
  /** For each activity in order, its group. */
  readonly rows: readonly number[];
  readonly groups: readonly PackedGroup[];
}

/** Items as steps between activity places: `at` for the item's activity, `in` for its parent. */
export interface PackedItems {
  readonly at: readonly number[];
  readonly in: readonly number[];
}

export interface StartParts {
  /** The part files of playlists, each holding several playlists' tracks. */
  readonly playlists: readonly string[];
  /** The search file, when any activity has keywords. */
  readonly search: string | null;
}

export interface PackedStart {
  readonly format: typeof START_FORMAT;
  readonly app: Omit<StartDescriptor, 'activities'>;
  readonly activities: PackedActivities;
  readonly parts: StartParts;
}

type Json = Record<string, unknown>;
export const isPlainObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Sets a property without running setters, whatever its name ("__proto__" included). */
export function setOwn(target: Json, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

const notStartData = (why: string) => new Error(`it is not the app's start data (${why})`);

/** A copy of `template` with the values set at the paths; what no path touches is shared with it. */
function follow(template: Json, paths: readonly (readonly string[])[], values: readonly unknown[]): Json {
  const root: Json = { ...template };
  const copied = new Set<Json>([root]);
  paths.forEach((p, i) => {
    let at = root;
    for (let depth = 0; depth < p.length - 1; depth++) {
      const key = p[depth] as string;
      const next = Object.prototype.hasOwnProperty.call(at, key) ? at[key] : undefined;
      let child: Json;
      if (isPlainObject(next) && copied.has(next)) child = next;
      else {
        child = isPlainObject(next) ? { ...next } : {};
        copied.add(child);
        setOwn(at, key, child);
      }
      at = child;
    }
    setOwn(at, p[p.length - 1] as string, values[i]);
  });
  return root;
}

function unpackItems(items: PackedItems, routes: readonly string[]): { route: string; parentRoute: string }[] {
  if (!Array.isArray(items.at) || !Array.isArray(items.in) || items.at.length !== items.in.length) throw notStartData('dashboard items');
  let at = 0;
  let parent = 0;
  return items.at.map((step, i) => {
    at += step;
    parent += items.in[i] as number;
    const route = routes[at];
    const parentRoute = routes[parent];
    if (route === undefined || parentRoute === undefined) throw notStartData('a dashboard item names no activity');
    return { route, parentRoute };
  });
}

/** The descriptor and the part files of a start file's parsed JSON; a clear error for anything else. */
export function unpackStart(data: unknown): { readonly descriptor: StartDescriptor; readonly parts: StartParts } {
  if (!isPlainObject(data)) throw new Error('it holds no app descriptor (not a JSON object)');
  if (data.format !== START_FORMAT) throw notStartData(`format ${JSON.stringify(data.format ?? null)}`);
  const { app, activities: packed, parts } = data as unknown as PackedStart;
  for (const [name, section] of [['app', app], ['activities', packed], ['parts', parts]] as const) if (!isPlainObject(section)) throw notStartData(`no ${name} section`);
  const { templates, rows, groups } = packed;
  if (!Array.isArray(templates) || !Array.isArray(rows) || !Array.isArray(groups)) throw notStartData('its activities are not lists');
  if (!Array.isArray(parts.playlists)) throw notStartData('its part files are not a list');
  const next = groups.map(() => 0);
  const records = rows.map((g: number) => {
    const group: PackedGroup | undefined = groups[g];
    const template = group ? templates[group.template] : undefined;
    if (!group || !isPlainObject(template) || !Array.isArray(group.paths) || !Array.isArray(group.values)) throw notStartData('an activity of no group');
    const row = next[g] as number;
    next[g] = row + 1;
    return follow(template, group.paths, group.values.map((column: readonly unknown[]) => column[row]));
  });
  const routes = records.map((r) => String(r.route));
  for (const r of records) {
    if (r.kind === 'dashboard' && isPlainObject(r.items)) r.items = unpackItems(r.items as unknown as PackedItems, routes);
  }
  return { descriptor: { ...(app as Omit<StartDescriptor, 'activities'>), activities: records as unknown as StartActivity[] }, parts };
}
