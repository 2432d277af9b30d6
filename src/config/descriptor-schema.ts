import { z } from 'zod';
import { BUNDLED_FONT_FAMILIES } from '../platform/fonts/web-font-loader';
import { authorMessage, closest, describeValue, unknownFieldsMessage } from './descriptor-messages';
import {
  APP_ID_RULE, APP_KEY_RULE, COLOUR_RULE, DASHBOARD_ROUTE_RULE, DSN_RULE, FILE_PATH_RULES, HTTP_URL_PREFIX, HTTP_URL_RULES, PICTURE_RULE, PLAYLIST_ROUTE_RULE,
  ROUTE_RULE, SECURE_URL_RULE, UUID_RULE, type TextRule,
} from './descriptor-patterns';
import { httpOrigin } from './host-name';

export { authorMessage, formatIssues, formatPath } from './descriptor-messages';
export { PICTURE_EXTENSIONS } from './descriptor-patterns';

/**
 * The app descriptor (app.json) as an author or the app builder writes it. Only what an app must
 * say is required; everything else has the default written next to it here (and in the README's
 * field table). Routes, tiles, the dashboard and references are completed afterwards by
 * `completeDescriptor`, which needs the whole descriptor. Text rules are regular expressions from
 * descriptor-patterns.ts, so the editor schema made from this one checks what the build checks.
 */

export const ROUTE_MESSAGE = ROUTE_RULE.message;
const ROUTE_FORM = new RegExp(ROUTE_RULE.pattern, 'u');

export const isRouteName = (r: string): boolean => ROUTE_FORM.test(r);

/** A string held to `rules` in order; the first one it breaks is the one reported. */
const ruled = (rules: readonly TextRule[], base: z.ZodString = z.string()): z.ZodString =>
  rules.reduce((s, r) => s.regex(new RegExp(r.pattern, 'u'), { message: r.message, abort: true }), base);

const orEmpty = (rule: TextRule): TextRule => ({ pattern: `^$|${rule.pattern}`, message: rule.message });

/** A closed object: an unknown field is reported at its own path, with the field it may have meant. */
function strict<T extends z.core.$ZodLooseShape>(shape: T, invalidType?: (input: unknown) => string | undefined) {
  const known = Object.keys(shape);
  return z.strictObject(shape, {
    error: (issue) => {
      if (issue.code === 'unrecognized_keys') return unknownFieldsMessage(issue.keys, known);
      if (issue.code === 'invalid_type' && issue.input !== undefined) return invalidType?.(issue.input);
      return undefined;
    },
  });
}

const colour = ruled([COLOUR_RULE])
  .transform((s) => (s.startsWith('#') ? (0xff000000 | Number.parseInt(s.slice(1), 16)) >>> 0 : Number.parseInt(s.slice(2), 16) >>> 0));

/** An activity named by its route or, for a route left to be derived, by its title. */
const activityRef = z.string().min(1, { message: 'must name an activity by its route or title' });

/** A file in the app folder, named relative to it. */
const filePath = ruled(FILE_PATH_RULES, z.string().min(1, { abort: true }));

const picturePath = ruled([PICTURE_RULE], filePath);

const CODE_POINT_RANGE = 'must be a code point from 0 to 1114111 (0x10FFFF)';
const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(4, '0')}`;

/** Code points are numbers in JSON; a code point written as text says what to write instead. */
function codePointText(input: unknown): string | undefined {
  if (typeof input !== 'string') return undefined;
  const m = /^\s*(0x|u\+|\\u|&#x|#)?([0-9a-f]{1,6});?\s*$/i.exec(input);
  const digits = m && (m[1] || /\d/.test(m[2] ?? '')) ? m[2] : undefined;
  if (!digits) return `must be a number (the glyph's code point), not ${describeValue(input)}`;
  const n = /^\d+$/.test(input.trim()) ? Number(input.trim()) : Number.parseInt(digits, 16);
  if (n > 0x10ffff) return `${CODE_POINT_RANGE}, not ${describeValue(input)}`;
  return `must be a number, not ${describeValue(input)}: write ${n} (${hex(n)}) without quotes; JSON has no hexadecimal numbers`;
}

const iconRef = strict(
  {
    codePoint: z
      .number({ error: (issue) => (issue.code === 'invalid_type' ? codePointText(issue.input) : undefined) })
      .int({ message: 'must be a whole number (the glyph\'s code point)' })
      .min(0, { message: CODE_POINT_RANGE })
      .max(0x10ffff, { message: CODE_POINT_RANGE })
      .describe('The glyph\'s code point in its font, as a number (Material Icons as in the font\'s codepoints list, e.g. 59517 = 0xE87D for "favorite")'),
    fontFamily: z.enum(['FontAwesome5_Solid', 'MaterialIcons']).default('FontAwesome5_Solid'),
    fontPackage: z.string().default(''),
    matchTextDirection: z.boolean().default(false),
  },
  (input) => `must be an icon: { "codePoint": <number>, "fontFamily": "MaterialIcons" or "FontAwesome5_Solid" }, not ${describeValue(input)}`,
);

const FONT_FAMILIES = [...BUNDLED_FONT_FAMILIES.keys()] as [string, ...string[]];
const fontFamily = z.enum(FONT_FAMILIES, {
  error: (issue) => {
    if (issue.code !== 'invalid_value' || typeof issue.input !== 'string') return undefined;
    const near = closest(issue.input, FONT_FAMILIES);
    return `${JSON.stringify(issue.input)} is not a font this build bundles: use ${FONT_FAMILIES.map((f) => `"${f}"`).join(' or ')}${near ? ` (did you mean "${near}"?)` : ''}`;
  },
});

const FONT_WEIGHTS = [100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

const textStyle = strict({
  fontFamily: fontFamily.optional(),
  fontSize: z.number().positive().optional(),
  fontWeight: z.literal(FONT_WEIGHTS, { message: `must be one of ${FONT_WEIGHTS.join(', ')}` }).optional(),
  fontStyle: z.enum(['normal', 'italic']).optional(),
  color: colour.optional(),
});

const iconTheme = strict({
  color: colour.prefault('0xFFFFFFFF'),
  opacity: z.number().min(0).max(1).default(1),
  size: z.number().positive().default(20),
});

const shape = strict({
  radius: z.number().min(0).default(12),
  borderColor: colour.prefault('0x00000000'),
  borderWidth: z.number().min(0).default(0),
});

const insets = strict({
  left: z.number().min(0).default(8),
  top: z.number().min(0).default(8),
  right: z.number().min(0).default(8),
  bottom: z.number().min(0).default(8),
});

const imageDecoration = z.union(
  [
    picturePath.transform((asset) => ({ asset, fit: 'cover' as const, alignment: 'center' as const })),
    strict({
      asset: picturePath,
      fit: z.enum(['contain', 'cover', 'fill', 'fitWidth', 'fitHeight', 'none', 'scaleDown']).default('cover'),
      alignment: z.enum(['center', 'topCenter', 'bottomCenter']).default('center'),
    }),
  ],
  { error: 'must be a picture path, or { "asset", "fit", "alignment" }' },
);

const componentTheme = strict({
  appBar: strict({
    color: colour,
    brightness: z.enum(['light', 'dark']),
    iconTheme: iconTheme.prefault({}),
    actionsIconTheme: iconTheme.prefault({}),
    titleStyle: textStyle.nullable().default(null),
  }).optional(),
  card: shape.optional(),
});

/** How an activity looks on a dashboard. A left-out picture becomes a plain one in the theme's colours. */
const tile = strict({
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

const ROUTE_HELP = 'left out, derived from the kind and title (the same every build)';

const common = {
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

/** An http(s) URL with a real host name; the parser's view of the host is checked too. */
const httpUrl = (extra: readonly TextRule[] = []) =>
  ruled([...HTTP_URL_RULES, ...extra]).refine((u) => httpOrigin(u) !== null, { message: (HTTP_URL_RULES[1] as TextRule).message });

/** Tracks and crash reports are fetched by the app, which a phone serves over https. */
const trackUrl = httpUrl([SECURE_URL_RULE]);
const pageUrl = httpUrl();

const URL_START = new RegExp(HTTP_URL_PREFIX, 'u');
const isUrl = (p: string) => URL_START.test(p);

/** The same rules as JSON Schema, for the one check the schema library cannot express: a track's path by its source type. */
const patterns = (rules: readonly TextRule[], base: Record<string, unknown> = {}) => ({ type: 'string', ...base, allOf: rules.map((r) => ({ type: 'string', pattern: r.pattern })) });
const FILE_JSON = patterns(FILE_PATH_RULES, { minLength: 1 });
const URL_JSON = patterns([...HTTP_URL_RULES, SECURE_URL_RULE]);
const sourceIs = (type: string) => ({ type: 'object', properties: { sourceType: { type: 'string', const: type } }, required: ['sourceType'] });
const pathIs = (schema: Record<string, unknown>) => ({ type: 'object', properties: { path: schema } });
const TRACK_PATH_JSON = {
  allOf: [
    { if: sourceIs('network'), then: pathIs(URL_JSON) },
    { if: sourceIs('assets'), then: pathIs(FILE_JSON) },
    {
      if: { type: 'object', not: { type: 'object', required: ['sourceType'] } },
      then: { if: pathIs({ type: 'string', pattern: HTTP_URL_PREFIX }), then: pathIs(URL_JSON), else: pathIs(FILE_JSON) },
    },
  ],
};

const track = strict({
  sourceType: z.enum(['assets', 'network']).optional().describe('Defaults to "network" for an http(s) URL, "assets" otherwise'),
  // Checked as a file path or a URL below, by its source type.
  path: z.string().describe('A file relative to the app folder, or an http(s) URL (https, or http on localhost)'),
  info: strict({ title: z.string().optional(), artist: z.string().optional() }).default({}).describe('The title defaults to the file\'s name without its extension'),
})
  .superRefine((t, ctx) => {
    const network = t.sourceType ? t.sourceType === 'network' : isUrl(t.path);
    const check = (network ? trackUrl : filePath).safeParse(t.path, { error: authorMessage });
    if (check.success) return;
    const message = check.error.issues[0]?.message ?? 'is not a file path or URL';
    const contradicts = t.sourceType === 'network' ? !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(t.path) : t.sourceType === 'assets' && isUrl(t.path);
    const because = contradicts ? ` (its sourceType is "${t.sourceType}")` : '';
    ctx.addIssue({ code: 'custom', path: ['path'], message: `${message}${because}` });
  })
  .transform((t) => ({ ...t, sourceType: t.sourceType ?? (isUrl(t.path) ? ('network' as const) : ('assets' as const)) }))
  .meta(TRACK_PATH_JSON);

const dashboardItem = z.union([activityRef, strict({ route: activityRef, parentRoute: activityRef.optional() })], {
  error: 'must name an activity (its route or title), or be { "route", "parentRoute" }',
});

const dashboard = strict({
  kind: z.literal('dashboard'),
  route: ruled([DASHBOARD_ROUTE_RULE]).optional().describe(`"/dashboard_<10 digits>_<10 hex digits>"; ${ROUTE_HELP}`),
  title: z.string().optional().describe('Defaults to the app\'s title'),
  ...common,
  headerHeight: z.number().positive().optional().describe('Expanded header height; defaults to 350 with a header picture, 120 without'),
  columns: z.number().int().min(1).max(6).default(2),
  items: z.array(dashboardItem).optional().describe('The tiles, as activity routes or titles; defaults to every playlist in catalogue order'),
});

const audioPlayer = strict({
  kind: z.literal('audioPlayer'),
  route: ruled([PLAYLIST_ROUTE_RULE]).optional().describe(`"/audioplayer_<10 digits>_<10 hex digits>"; ${ROUTE_HELP}`),
  title: z.string().min(1),
  ...common,
  playlist: strict({ tracks: z.array(track).min(1, { message: 'has no tracks: a playlist needs at least one' }) }),
  allowSetAsNotification: z.boolean().default(true),
  allowSetAsAlarm: z.boolean().default(true),
});

const about = strict({
  kind: z.literal('about'),
  route: z.literal('/about', { message: 'the About activity\'s route must be "/about"' }).optional().describe('Always "/about"'),
  title: z.string().optional().describe('Defaults to "About"'),
  ...common,
  aboutName: z.string().default(''),
  developerPageUrl: pageUrl,
  description: z.string().default(''),
});

export const ACTIVITY_KINDS = ['dashboard', 'audioPlayer', 'about'] as const;

const activity = z.discriminatedUnion('kind', [dashboard, audioPlayer, about], {
  error: (issue) => {
    if (issue.code !== 'invalid_union') return undefined;
    const kinds = ACTIVITY_KINDS.map((k) => `"${k}"`).join(', ');
    const given = issue.input !== null && typeof issue.input === 'object' ? (issue.input as Record<string, unknown>).kind : undefined;
    if (given === undefined) return `is missing (one of ${kinds})`;
    const near = typeof given === 'string' ? closest(given, ACTIVITY_KINDS) : undefined;
    return `must be one of ${kinds}${near ? `; did you mean "${near}"?` : ''}`;
  },
});

export const TEXT_STYLES = ['headline1', 'headline2', 'headline3', 'headline4', 'headline5', 'headline6', 'subtitle1', 'subtitle2', 'bodyText1', 'bodyText2', 'caption', 'button', 'overline'] as const;
export type TextStyleName = (typeof TEXT_STYLES)[number];
const TEXT_SIZES = [96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 12, 14, 10];

/** Styles left out are Roboto, light, in the standard sizes; given ones are merged over that. */
const textTheme = strict(Object.fromEntries(TEXT_STYLES.map((n) => [n, textStyle.optional()])) as Record<TextStyleName, z.ZodOptional<typeof textStyle>>)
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

const colorScheme = strict({
  ...(Object.fromEntries(SCHEME_FIELDS.map((f) => [f, colour.optional()])) as Record<SchemeField, z.ZodOptional<typeof colour>>),
  brightness: z.enum(['light', 'dark']).default('dark'),
})
  .transform((s) => {
    const base = DEFAULT_SCHEMES[s.brightness];
    return { ...(Object.fromEntries(SCHEME_FIELDS.map((f) => [f, s[f] ?? base[f]])) as Record<SchemeField, number>), brightness: s.brightness };
  });

const dividerEntry = strict({
  type: z.literal('divider'),
  height: z.number().min(0).default(10),
  thickness: z.number().min(0).default(1),
  indent: z.number().min(0).default(15),
});

const drawerEntry = z.union([activityRef, strict({ type: z.literal('activity'), route: activityRef }), dividerEntry], {
  error: 'must name an activity (its route or title), or be { "type": "activity", "route" } or { "type": "divider" }',
});

const adUnit = strict({ adUnitId: z.string().min(1) });

export const descriptorSchema = strict({
  $schema: z.string().optional().describe('Where an editor finds this schema; the build ignores it'),
  appTitle: z.string().min(1),
  appVersion: z.string().min(1).default('1.0.0'),
  versionCode: z.number().int().min(0).default(1),
  appId: ruled([APP_ID_RULE]).optional().describe('Package id; defaults to "com.example." and the title\'s letters and digits'),
  builderVersion: z.string().min(1).default('1.0.0'),
  activities: z.array(activity).min(1, { message: 'is empty: an app needs at least one activity (a playlist)' }),
  theme: strict({
    colorScheme: colorScheme.prefault({}),
    textTheme: textTheme.prefault({}),
    iconTheme: iconTheme.prefault({}),
  }).prefault({}),
  drawer: strict({
    headerTitle: z.string().optional().describe('Defaults to the app\'s title'),
    headerSubtitle: z.string().default(''),
    headerImage: picturePath.nullable().default(null),
    entries: z.array(drawerEntry).optional().describe('Activity routes or titles and dividers; defaults to every activity in catalogue order'),
  })
    .nullable()
    .default(null)
    .describe('The navigation drawer; no drawer unless given'),
  interstitialPlacements: z.array(adUnit).default([]),
  bannerPlacements: z.array(adUnit).default([]),
  interstitialDelay: z.number().int().min(0).default(120000),
  resumePlayback: z
    .boolean()
    .default(true)
    .describe('Reopening continues where the listener left off: each playlist at its track and position (paused), and after a reload the screens that were open; false: the first screen and the first track every time'),
  initialRoute: activityRef.optional().describe('The screen opened first (route or title); defaults to the first dashboard'),
  adServer: strict({
    baseUrl: pageUrl.describe('Only its host is used, always over https'),
    appId: ruled([UUID_RULE]),
    appKey: ruled([APP_KEY_RULE]),
    enabled: z.boolean(),
  })
    .nullable()
    .default(null)
    .describe('The ad-control server; left out, the app never contacts one'),
  analyticsUserId: z.string().nullable().default(null),
  crashReport: strict({
    crashUserId: z.string().default(''),
    dsn: ruled([DSN_RULE, SECURE_URL_RULE].map(orEmpty)).default(''),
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

