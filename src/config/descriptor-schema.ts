import { z } from 'zod';
import { httpOrigin } from './host-name';

/**
 * The app descriptor (app.json) as an author or the app builder writes it. Only what an app must
 * say is required; everything else has the default written next to it here (and in the README's
 * field table). Routes, tiles, the dashboard and references are completed afterwards by
 * `completeDescriptor`, which needs the whole descriptor.
 */

const ROUTE_FORM = /^\/(dashboard|audioplayer)_\d{10}_[0-9a-f]{10}$/;
export const ROUTE_MESSAGE = 'must be "/about" or "/<kind>_<10 digits>_<10 hex digits>"';
export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'avif', 'svg'] as const;
const PICTURE_FORM = new RegExp(`\\.(${PICTURE_EXTENSIONS.join('|')})$`, 'i');

export const isRouteName = (r: string): boolean => r === '/about' || ROUTE_FORM.test(r);

const colour = z
  .string()
  .regex(/^(0x[0-9A-Fa-f]{8}|#[0-9A-Fa-f]{6})$/, { message: 'must be a colour written "0xAARRGGBB" or "#RRGGBB"' })
  .transform((s) => (s.startsWith('#') ? (0xff000000 | Number.parseInt(s.slice(1), 16)) >>> 0 : Number.parseInt(s.slice(2), 16) >>> 0));

const route = z.string().refine(isRouteName, { message: ROUTE_MESSAGE });

/** An activity named by its route or, for a route left to be derived, by its title. */
const activityRef = z.string().min(1, { message: 'must name an activity by its route or title' });

/** A file in the app folder, named relative to it. */
const filePath = z
  .string()
  .min(1)
  .refine((p) => !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(p) && !p.startsWith('/') && !p.includes('\\'), { message: 'must be a path relative to the app folder (with "/" between folders)' })
  .refine((p) => !p.split('/').some((s) => s === '' || s === '.' || s === '..'), { message: 'must not contain empty, "." or ".." segments' })
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  .refine((p) => !/[\u0000-\u001f\u007f]/.test(p), { message: 'must not contain control characters' });

const picturePath = filePath.refine((p) => PICTURE_FORM.test(p), { message: `must be a picture (${PICTURE_EXTENSIONS.join(', ')})` });

const iconRef = z.strictObject({
  codePoint: z.number().int().min(0).max(0x10ffff).describe('The glyph\'s code point in its font (Material Icons as in the font\'s codepoints list, e.g. 0xE87D for "favorite")'),
  fontFamily: z.enum(['FontAwesome5_Solid', 'MaterialIcons']).default('FontAwesome5_Solid'),
  fontPackage: z.string().default(''),
  matchTextDirection: z.boolean().default(false),
});

const FONT_WEIGHTS = [100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

const textStyle = z.strictObject({
  fontFamily: z.string().min(1).optional(),
  fontSize: z.number().positive().optional(),
  fontWeight: z
    .number()
    .refine((w) => (FONT_WEIGHTS as readonly number[]).includes(w), { message: `must be one of ${FONT_WEIGHTS.join(', ')}` })
    .optional(),
  fontStyle: z.enum(['normal', 'italic']).optional(),
  color: colour.optional(),
});

const iconTheme = z.strictObject({
  color: colour.prefault('0xFFFFFFFF'),
  opacity: z.number().min(0).max(1).default(1),
  size: z.number().positive().default(20),
});

const shape = z.strictObject({
  radius: z.number().min(0).default(12),
  borderColor: colour.prefault('0x00000000'),
  borderWidth: z.number().min(0).default(0),
});

const insets = z.strictObject({
  left: z.number().min(0).default(8),
  top: z.number().min(0).default(8),
  right: z.number().min(0).default(8),
  bottom: z.number().min(0).default(8),
});

const imageDecoration = z.union(
  [
    picturePath.transform((asset) => ({ asset, fit: 'cover' as const, alignment: 'center' as const })),
    z.strictObject({
      asset: picturePath,
      fit: z.enum(['contain', 'cover', 'fill', 'fitWidth', 'fitHeight', 'none', 'scaleDown']).default('cover'),
      alignment: z.enum(['center', 'topCenter', 'bottomCenter']).default('center'),
    }),
  ],
  { error: 'must be a picture path, or { "asset", "fit", "alignment" }' },
);

const componentTheme = z.strictObject({
  appBar: z
    .strictObject({
      color: colour,
      brightness: z.enum(['light', 'dark']),
      iconTheme: iconTheme.prefault({}),
      actionsIconTheme: iconTheme.prefault({}),
      titleStyle: textStyle.nullable().default(null),
    })
    .optional(),
  card: shape.optional(),
});

/** How an activity looks on a dashboard. A left-out picture becomes a plain one in the theme's colours. */
const tile = z.strictObject({
  rowSpan: z.number().int().min(1).max(8).default(1),
  margin: insets.prefault({}),
  shape: shape.prefault({}),
  image: picturePath.optional().describe('Left out, a plain picture in the theme\'s colours'),
  label: z.string().optional().describe('Defaults to the activity\'s title'),
  subtitle: z.string().default(''),
  labelStyle: textStyle.nullable().default(null),
  subtitleStyle: textStyle.nullable().default(null),
  captionColor: colour.optional().describe('The caption band; defaults to the theme\'s surface colour at 80 % opacity'),
});

const common = {
  route: route.optional().describe('"/about", or "/<kind>_<10 digits>_<10 hex digits>"; left out, derived from the kind and title'),
  icon: iconRef.optional().describe('The drawer icon; defaults by kind: dashboard 0xF00A, playlist 0xF001, About 0xF129 (Font Awesome 5 Solid)'),
  searchKeywords: z.array(z.string()).optional().describe('Texts search matches; defaults to a playlist\'s title and its tracks\' titles and artists, none for the others'),
  navigationMode: z.string().optional().describe('"drawer", "none" or anything else for a back button; defaults to "drawer" for a dashboard when the app has a drawer, else "none", and "backButton" for the others'),
  appBarActions: z.array(z.literal('about', { message: 'the only app bar action is "about"' })).optional().describe('Defaults to ["about"] when the app has an About activity'),
  headerImage: imageDecoration.nullable().default(null).describe('Picture behind the app bar: a path, or { asset, fit, alignment }'),
  theme: componentTheme.nullable().default(null).describe('Component theme of this screen; null for the app theme'),
  backgroundImage: picturePath.nullable().default(null).describe('Picture behind the whole screen'),
  adsEnabled: z.boolean().default(false).describe('The screen has a banner slot'),
  bannerPlacementNames: z.array(z.string()).default([]),
  interstitialPlacementNames: z.array(z.string()).default([]),
  tiles: z.record(z.string(), tile).default({}).describe('Dashboard (route or title) -> how this activity looks on that dashboard'),
  tile: tile.optional().describe('How this activity looks on every dashboard that lists it and has no entry in "tiles"'),
};

const networkUrl = z
  .url({ protocol: /^https?$/, message: 'must be an http(s) URL' })
  .refine((u) => httpOrigin(u) !== null, { message: 'must be an http(s) URL whose host is a valid host name (no wildcards, ";" or spaces)' });
const isUrl = (p: string) => /^https?:\/\//i.test(p);

const track = z
  .strictObject({
    sourceType: z.enum(['assets', 'network']).optional().describe('Defaults to "network" for an http(s) URL, "assets" otherwise'),
    path: z.string().min(1).describe('A file relative to the app folder, or an http(s) URL'),
    info: z.strictObject({ title: z.string().optional(), artist: z.string().optional() }).default({}).describe('The title defaults to the file\'s name without its extension'),
  })
  .superRefine((t, ctx) => {
    const network = t.sourceType ? t.sourceType === 'network' : isUrl(t.path);
    const check = network ? networkUrl.safeParse(t.path) : filePath.safeParse(t.path);
    if (!check.success) ctx.addIssue({ code: 'custom', path: ['path'], message: check.error.issues[0]?.message ?? 'invalid path' });
  })
  .transform((t) => ({ ...t, sourceType: t.sourceType ?? (isUrl(t.path) ? ('network' as const) : ('assets' as const)) }));

const dashboardItem = z.union([activityRef, z.strictObject({ route: activityRef, parentRoute: activityRef.optional() })], {
  error: 'must name an activity (its route or title), or be { "route", "parentRoute" }',
});

const dashboard = z.strictObject({
  kind: z.literal('dashboard'),
  title: z.string().optional().describe('Defaults to the app\'s title'),
  ...common,
  headerHeight: z.number().positive().optional().describe('Expanded header height; defaults to 350 with a header picture, 120 without'),
  columns: z.number().int().min(1).max(6).default(2),
  items: z.array(dashboardItem).optional().describe('The tiles, as activity routes or titles; defaults to every playlist in catalogue order'),
});

const audioPlayer = z.strictObject({
  kind: z.literal('audioPlayer'),
  title: z.string().min(1),
  ...common,
  playlist: z.strictObject({ tracks: z.array(track) }),
  allowSetAsNotification: z.boolean().default(true),
  allowSetAsAlarm: z.boolean().default(true),
});

const about = z.strictObject({
  kind: z.literal('about'),
  title: z.string().optional().describe('Defaults to "About"'),
  ...common,
  aboutName: z.string().default(''),
  developerPageUrl: networkUrl,
  description: z.string().default(''),
});

export const ACTIVITY_KINDS = ['dashboard', 'audioPlayer', 'about'] as const;

const activity = z.discriminatedUnion('kind', [dashboard, audioPlayer, about], {
  error: (issue) => (issue.code === 'invalid_union' ? `must be one of ${ACTIVITY_KINDS.map((k) => `"${k}"`).join(', ')}` : undefined),
});

export const TEXT_STYLES = ['headline1', 'headline2', 'headline3', 'headline4', 'headline5', 'headline6', 'subtitle1', 'subtitle2', 'bodyText1', 'bodyText2', 'caption', 'button', 'overline'] as const;
export type TextStyleName = (typeof TEXT_STYLES)[number];
const TEXT_SIZES = [96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 12, 14, 10];

/** Styles left out are Roboto, light, in the standard sizes; given ones are merged over that. */
const textTheme = z
  .strictObject(Object.fromEntries(TEXT_STYLES.map((n) => [n, textStyle.optional()])) as Record<TextStyleName, z.ZodOptional<typeof textStyle>>)
  .transform((given) =>
    Object.fromEntries(TEXT_STYLES.map((n, i) => [n, { fontFamily: 'Roboto', fontSize: TEXT_SIZES[i], fontWeight: 300, fontStyle: 'normal' as const, ...given[n] }])) as Record<TextStyleName, z.output<typeof textStyle>>,
  );

const SCHEME_FIELDS = ['primary', 'primaryVariant', 'secondary', 'secondaryVariant', 'surface', 'background', 'error', 'onPrimary', 'onSecondary', 'onSurface', 'onBackground', 'onError'] as const;
type SchemeField = (typeof SCHEME_FIELDS)[number];

/** The default colours for each brightness; a scheme names only the colours it changes. */
export const DEFAULT_SCHEMES: Record<'light' | 'dark', Record<SchemeField, number>> = {
  dark: {
    primary: 0xff44cb60, primaryVariant: 0xff39ad51, secondary: 0xff9cb1f4, secondaryVariant: 0xff7281b5,
    surface: 0xff45443e, background: 0xff0b141b, error: 0xffcf6679,
    onPrimary: 0xff000000, onSecondary: 0xff000000, onSurface: 0xffffffff, onBackground: 0xffffffff, onError: 0xff000000,
  },
  light: {
    primary: 0xff2e7d32, primaryVariant: 0xff1b5e20, secondary: 0xff5c6bc0, secondaryVariant: 0xff3949ab,
    surface: 0xffffffff, background: 0xfff4f6f4, error: 0xffb00020,
    onPrimary: 0xffffffff, onSecondary: 0xffffffff, onSurface: 0xff1c1c1c, onBackground: 0xff1c1c1c, onError: 0xffffffff,
  },
};

const colorScheme = z
  .strictObject({
    ...(Object.fromEntries(SCHEME_FIELDS.map((f) => [f, colour.optional()])) as Record<SchemeField, z.ZodOptional<typeof colour>>),
    brightness: z.enum(['light', 'dark']).default('dark'),
  })
  .transform((s) => {
    const base = DEFAULT_SCHEMES[s.brightness];
    return { ...(Object.fromEntries(SCHEME_FIELDS.map((f) => [f, s[f] ?? base[f]])) as Record<SchemeField, number>), brightness: s.brightness };
  });

const dividerEntry = z.strictObject({
  type: z.literal('divider'),
  height: z.number().min(0).default(10),
  thickness: z.number().min(0).default(1),
  indent: z.number().min(0).default(15),
});

const drawerEntry = z.union([activityRef, z.strictObject({ type: z.literal('activity'), route: activityRef }), dividerEntry], {
  error: 'must name an activity (its route or title), or be { "type": "activity", "route" } or { "type": "divider" }',
});

export const descriptorSchema = z.strictObject({
  $schema: z.string().optional().describe('Where an editor finds this schema; the build ignores it'),
  appTitle: z.string().min(1),
  appVersion: z.string().min(1).default('1.0.0'),
  versionCode: z.number().int().min(0).default(1),
  appId: z.string().regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, { message: 'must be a reverse-domain package id' }).optional().describe('Package id; defaults to "com.example." and the title\'s letters and digits'),
  builderVersion: z.string().min(1).default('1.0.0'),
  activities: z.array(activity).min(1),
  theme: z
    .strictObject({
      colorScheme: colorScheme.prefault({}),
      textTheme: textTheme.prefault({}),
      iconTheme: iconTheme.prefault({}),
    })
    .prefault({}),
  drawer: z
    .strictObject({
      headerTitle: z.string().optional().describe('Defaults to the app\'s title'),
      headerSubtitle: z.string().default(''),
      headerImage: picturePath.nullable().default(null),
      entries: z.array(drawerEntry).optional().describe('Activity routes or titles and dividers; defaults to every activity in catalogue order'),
    })
    .nullable()
    .default(null)
    .describe('The navigation drawer; no drawer unless given'),
  interstitialPlacements: z.array(z.strictObject({ adUnitId: z.string().min(1) })).default([]),
  bannerPlacements: z.array(z.strictObject({ adUnitId: z.string().min(1) })).default([]),
  interstitialDelay: z.number().int().min(0).default(120000),
  initialRoute: activityRef.optional().describe('The screen opened first (route or title); defaults to the first dashboard'),
  // Left out, the app never contacts an ad-control server.
  adServer: z
    .strictObject({
      baseUrl: networkUrl,
      appId: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, { message: 'must be a UUID' }),
      appKey: z.string().regex(/^[0-9a-fA-F]{8}$/, { message: 'must be 8 hexadecimal digits' }),
      enabled: z.boolean(),
    })
    .nullable()
    .default(null)
    .describe('The ad-control server; left out, the app never contacts one'),
  analyticsUserId: z.string().nullable().default(null),
  crashReport: z
    .strictObject({
      crashUserId: z.string().default(''),
      dsn: z.union([z.literal(''), z.url({ protocol: /^https?$/ })], { error: 'must be empty or a DSN URL' }).default(''),
    })
    .prefault({})
    .describe('Crash-report project; left out (or with an empty dsn), no crash reports are sent'),
  offlineBudgetMB: z
    .number()
    .min(0)
    .default(50)
    .describe('Megabytes (1,000,000 bytes) of pictures and bundled audio the first visit of the web app keeps for offline use: when all of them fit, all are kept; otherwise the app itself and its first screen\'s pictures, and the rest as it is used or a playlist is kept on request'),
  metaDescription: z.string().optional().describe('The web page\'s description for search results and link previews (not the About screen\'s "description"); defaults to the app\'s title and its playlists\' titles, cut to 155 characters; "" leaves it out'),
});

/** The descriptor as written, with field defaults filled in but not yet completed. */
export type DescriptorInput = z.output<typeof descriptorSchema>;
export type DescriptorActivityInput = DescriptorInput['activities'][number];
export type TileInput = z.output<typeof tile>;
export type TextStyleInput = z.output<typeof textStyle>;
export type ImageDecorationInput = z.output<typeof imageDecoration>;
export type ComponentThemeInput = z.output<typeof componentTheme>;

/** Formats issues as "field.path[2].name: reason" lines, in words an author can act on. */
export function formatIssues(issues: readonly z.core.$ZodIssue[]): string[] {
  return issues.map((issue) => `${formatPath(issue.path)}: ${issueMessage(issue)}`);
}

const article = (t: string) => (/^[aeiou]/.test(t) ? `an ${t}` : `a ${t}`);

function issueMessage(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return `is missing (${article(issue.expected)} is required)`;
      return `must be ${article(issue.expected)}, not ${describe(issue.input)}`;
    case 'invalid_value':
      return issue.values.length === 1 ? `must be ${JSON.stringify(issue.values[0])}` : `must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'unrecognized_keys':
      return `unknown field${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
    default:
      return issue.message;
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  return article(typeof v);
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
