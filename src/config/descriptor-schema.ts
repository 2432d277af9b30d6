import { z } from 'zod';
import { httpOrigin } from './host-name';

/**
 * The app descriptor (apps/<name>/app.json) as the app builder writes it. Field names follow the
 * configuration records; colours are "0xAARRGGBB" texts, turned into numbers here.
 */

const ROUTE_FORM = /^\/(dashboard|audioplayer)_\d{10}_[0-9a-f]{10}$/;
export const ROUTE_MESSAGE = 'must be "/about" or "/<kind>_<10 digits>_<10 hex digits>"';
const ASSET_FORM = /^downloaded_assets\/(?:[A-Za-z0-9_-]+\/)?[A-Za-z0-9_.-]+$/;

const colour = z
  .string()
  .regex(/^0x[0-9A-Fa-f]{8}$/, { message: 'must be a colour written "0xAARRGGBB"' })
  .transform((s) => Number.parseInt(s.slice(2), 16) >>> 0);

const route = z.string().refine((r) => r === '/about' || ROUTE_FORM.test(r), { message: ROUTE_MESSAGE });

const assetPath = z
  .string()
  .regex(ASSET_FORM, { message: 'must be a file under "downloaded_assets/" (letters, digits, "_", "-", "." only; no "..")' })
  .refine((p) => !p.split('/').some((s) => s === '.' || s === '..'), { message: 'must not contain "." or ".." segments' });

const iconRef = z.strictObject({
  codePoint: z.number().int().min(0).max(0x10ffff),
  fontFamily: z.enum(['FontAwesome5_Solid', 'MaterialIcons']),
  fontPackage: z.string(),
  matchTextDirection: z.boolean(),
});

const textStyle = z.strictObject({
  fontFamily: z.string().min(1).optional(),
  fontSize: z.number().positive().optional(),
  fontWeight: z.union([z.literal(100), z.literal(200), z.literal(300), z.literal(400), z.literal(500), z.literal(600), z.literal(700), z.literal(800), z.literal(900)]).optional(),
  fontStyle: z.enum(['normal', 'italic']).optional(),
  color: colour.optional(),
});

const iconTheme = z.strictObject({ color: colour, opacity: z.number().min(0).max(1), size: z.number().positive() });

const shape = z.strictObject({ radius: z.number().min(0), borderColor: colour, borderWidth: z.number().min(0) });

const insets = z.strictObject({ left: z.number().min(0), top: z.number().min(0), right: z.number().min(0), bottom: z.number().min(0) });

const imageDecoration = z.strictObject({
  asset: assetPath,
  fit: z.enum(['contain', 'cover', 'fill', 'fitWidth', 'fitHeight', 'none', 'scaleDown']),
  alignment: z.enum(['center', 'topCenter', 'bottomCenter']),
});

const componentTheme = z.strictObject({
  appBar: z
    .strictObject({
      color: colour,
      brightness: z.enum(['light', 'dark']),
      iconTheme,
      actionsIconTheme: iconTheme,
      titleStyle: textStyle.nullable(),
    })
    .optional(),
  card: shape.optional(),
});

const tile = z.strictObject({
  rowSpan: z.number().int().min(1).max(8),
  margin: insets,
  shape,
  image: assetPath,
  label: z.string(),
  subtitle: z.string(),
  labelStyle: textStyle.nullable(),
  subtitleStyle: textStyle.nullable(),
  captionColor: colour,
});

const common = {
  route,
  icon: iconRef,
  title: z.string(),
  searchKeywords: z.array(z.string()),
  navigationMode: z.string(),
  appBarActions: z.array(z.literal('about', { message: 'the only app bar action is "about"' })),
  headerImage: imageDecoration.nullable(),
  theme: componentTheme.nullable(),
  backgroundImage: assetPath.nullable(),
  adsEnabled: z.boolean(),
  bannerPlacementNames: z.array(z.string()).default([]),
  interstitialPlacementNames: z.array(z.string()).default([]),
  /** Dashboard route -> how this activity looks on that dashboard. */
  tiles: z.record(z.string(), tile).default({}),
};

const networkUrl = z
  .url({ protocol: /^https?$/, message: 'must be an http(s) URL' })
  .refine((u) => httpOrigin(u) !== null, { message: 'must be an http(s) URL whose host is a valid host name (no wildcards, ";" or spaces)' });

const track = z
  .strictObject({
    sourceType: z.enum(['assets', 'network']),
    path: z.string().min(1),
    info: z.strictObject({ title: z.string().optional(), artist: z.string().optional() }),
  })
  .superRefine((t, ctx) => {
    const check = t.sourceType === 'assets' ? assetPath.safeParse(t.path) : networkUrl.safeParse(t.path);
    if (!check.success) ctx.addIssue({ code: 'custom', path: ['path'], message: check.error.issues[0]?.message ?? 'invalid path' });
  });

const dashboard = z.strictObject({
  kind: z.literal('dashboard'),
  ...common,
  headerHeight: z.number().positive(),
  columns: z.number().int().min(1).max(6),
  items: z.array(z.strictObject({ route, parentRoute: route })),
});

const audioPlayer = z.strictObject({
  kind: z.literal('audioPlayer'),
  ...common,
  playlist: z.strictObject({ tracks: z.array(track) }),
  allowSetAsNotification: z.boolean(),
  allowSetAsAlarm: z.boolean(),
});

const about = z.strictObject({
  kind: z.literal('about'),
  ...common,
  aboutName: z.string(),
  developerPageUrl: networkUrl,
  description: z.string(),
});

const activity = z.discriminatedUnion('kind', [dashboard, audioPlayer, about]);

const TEXT_STYLES = ['headline1', 'headline2', 'headline3', 'headline4', 'headline5', 'headline6', 'subtitle1', 'subtitle2', 'bodyText1', 'bodyText2', 'caption', 'button', 'overline'] as const;

const textTheme = z.strictObject(Object.fromEntries(TEXT_STYLES.map((n) => [n, textStyle])) as Record<(typeof TEXT_STYLES)[number], typeof textStyle>);

const colorScheme = z.strictObject({
  primary: colour, primaryVariant: colour, secondary: colour, secondaryVariant: colour,
  surface: colour, background: colour, error: colour,
  onPrimary: colour, onSecondary: colour, onSurface: colour, onBackground: colour, onError: colour,
  brightness: z.enum(['light', 'dark']),
});

export const descriptorSchema = z
  .strictObject({
    appTitle: z.string().min(1),
    appVersion: z.string().min(1),
    versionCode: z.number().int().min(0),
    appId: z.string().regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, { message: 'must be a reverse-domain package id' }),
    builderVersion: z.string().min(1),
    activities: z.array(activity).min(1),
    theme: z.strictObject({ colorScheme, textTheme, iconTheme }),
    drawer: z.strictObject({
      headerTitle: z.string(),
      headerSubtitle: z.string(),
      headerImage: assetPath.nullable(),
      entries: z.array(
        z.discriminatedUnion('type', [
          z.strictObject({ type: z.literal('activity'), route }),
          z.strictObject({ type: z.literal('divider'), height: z.number().min(0), thickness: z.number().min(0), indent: z.number().min(0) }),
        ]),
      ),
    }),
    interstitialPlacements: z.array(z.strictObject({ adUnitId: z.string().min(1) })).default([]),
    bannerPlacements: z.array(z.strictObject({ adUnitId: z.string().min(1) })).default([]),
    interstitialDelay: z.number().int().min(0).default(120000),
    initialRoute: route,
    // Left out, the app never contacts an ad-control server.
    adServer: z
      .strictObject({
        baseUrl: networkUrl,
        appId: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, { message: 'must be a UUID' }),
        appKey: z.string().regex(/^[0-9a-fA-F]{8}$/, { message: 'must be 8 hexadecimal digits' }),
        enabled: z.boolean(),
      })
      .nullable()
      .default(null),
    analyticsUserId: z.string().nullable(),
    crashReport: z.strictObject({
      crashUserId: z.string(),
      dsn: z.union([z.literal(''), z.url({ protocol: /^https?$/, message: 'must be empty or a DSN URL' })]),
    }),
  })
  .superRefine((d, ctx) => {
    const routes = new Map<string, number>();
    d.activities.forEach((a, i) => {
      if (routes.has(a.route)) ctx.addIssue({ code: 'custom', path: ['activities', i, 'route'], message: `duplicates the route of activities[${routes.get(a.route)}]` });
      else routes.set(a.route, i);
      if ((a.kind === 'about') !== (a.route === '/about')) {
        ctx.addIssue({ code: 'custom', path: ['activities', i, 'route'], message: a.kind === 'about' ? 'the About activity\'s route must be "/about"' : '"/about" is reserved for the About activity' });
      }
      const kindWord = a.kind === 'dashboard' ? 'dashboard' : a.kind === 'audioPlayer' ? 'audioplayer' : null;
      if (kindWord && !a.route.startsWith(`/${kindWord}_`)) ctx.addIssue({ code: 'custom', path: ['activities', i, 'route'], message: `must start with "/${kindWord}_" for a ${a.kind} activity` });
      if (a.kind === 'audioPlayer') {
        const folder = `downloaded_assets/${a.route.slice(1)}/`;
        a.playlist.tracks.forEach((t, j) => {
          if (t.sourceType === 'assets' && !t.path.startsWith(folder)) ctx.addIssue({ code: 'custom', path: ['activities', i, 'playlist', 'tracks', j, 'path'], message: `must lie in the playlist's folder "${folder}"` });
        });
      }
    });
    const kindOf = (r: string) => d.activities[routes.get(r) ?? -1]?.kind;
    if (!routes.has(d.initialRoute)) ctx.addIssue({ code: 'custom', path: ['initialRoute'], message: `names no activity (${d.initialRoute})` });
    d.activities.forEach((a, i) => {
      for (const dashRoute of Object.keys(a.tiles)) {
        if (kindOf(dashRoute) !== 'dashboard') ctx.addIssue({ code: 'custom', path: ['activities', i, 'tiles', dashRoute], message: 'names no dashboard activity' });
      }
      if (a.kind !== 'dashboard') return;
      a.items.forEach((item, j) => {
        if (item.parentRoute !== a.route) ctx.addIssue({ code: 'custom', path: ['activities', i, 'items', j, 'parentRoute'], message: `must be this dashboard's route (${a.route})` });
        const target = d.activities[routes.get(item.route) ?? -1];
        if (!target) ctx.addIssue({ code: 'custom', path: ['activities', i, 'items', j, 'route'], message: `names no activity (${item.route})` });
        else if (!target.tiles[item.parentRoute]) ctx.addIssue({ code: 'custom', path: ['activities', i, 'items', j, 'route'], message: `activity ${item.route} has no tile for dashboard ${item.parentRoute}` });
      });
    });
    d.drawer.entries.forEach((e, i) => {
      if (e.type === 'activity' && !routes.has(e.route)) ctx.addIssue({ code: 'custom', path: ['drawer', 'entries', i, 'route'], message: `names no activity (${e.route})` });
    });
  });

export type AppDescriptor = z.output<typeof descriptorSchema>;

/** Every place an asset file is named, with its field path, for the build's existence check. */
export function assetReferences(d: AppDescriptor): { readonly path: string; readonly field: string }[] {
  const refs: { path: string; field: string }[] = [];
  if (d.drawer.headerImage) refs.push({ path: d.drawer.headerImage, field: 'drawer.headerImage' });
  d.activities.forEach((a, i) => {
    const at = `activities[${i}]`;
    if (a.headerImage) refs.push({ path: a.headerImage.asset, field: `${at}.headerImage.asset` });
    if (a.backgroundImage) refs.push({ path: a.backgroundImage, field: `${at}.backgroundImage` });
    for (const [dash, t] of Object.entries(a.tiles)) refs.push({ path: t.image, field: `${at}.tiles["${dash}"].image` });
    if (a.kind === 'audioPlayer') {
      a.playlist.tracks.forEach((t, j) => {
        if (t.sourceType === 'assets') refs.push({ path: t.path, field: `${at}.playlist.tracks[${j}].path` });
      });
    }
  });
  return refs;
}

/** Formats issues as "field.path[2].name: reason" lines. */
export function formatIssues(issues: readonly z.core.$ZodIssue[]): string[] {
  return issues.map((issue) => `${formatPath(issue.path)}: ${issue.message}`);
}

export function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const p of path) {
    if (typeof p === 'number') out += `[${p}]`;
    else if (typeof p === 'string' && /^[A-Za-z_$][\w$]*$/.test(p)) out += out ? `.${p}` : p;
    else out += `[${JSON.stringify(String(p))}]`;
  }
  return out || '(root)';
}
