import type { ViewStyle } from 'react-native';

// Every text, glyph and control edge that carries meaning is declared with what it stands on in
// `contrastPairs` below, and a unit test holds each pair to WCAG AA: 4.5:1 for text, 3:1 for large
// text, glyphs and control borders. A new pairing of tokens goes there too.
export const colors = {
  brand: '#2559e6',
  brandDark: '#0b2a6a',
  brandSoft: '#eef4ff',
  brandLine: '#dbe8ff',
  ink: '#0b1b3a',
  muted: '#56657b',
  /** The quieter grey of hints, times and the tab bar's other tabs: still text, still 4.5:1. */
  subtle: '#617188',
  line: '#e9eff8',
  canvas: '#f5f8ff',
  white: '#ffffff',
  green: '#147a3a',
  greenSoft: '#e9f9ef',
  red: '#c62828',
  redSoft: '#feecec',
  amber: '#b45309',
  amberSoft: '#fff5e6',
  purple: '#7c3aed',
  purpleSoft: '#f3edff',
  /** The warm accent of open work: a waiting order, the order list's group, counts and sums. */
  accent: '#c2410c',
  /** Borders of the white cards and tiles, a shade lighter than `line`. */
  cardLine: '#edf2fb',
  /** Behind a text entry. */
  fieldFill: '#f5f8fd',
  /** Behind an unselected chip or category tile. */
  tileFill: '#f3f6fc',
  /** The track of the order list's group selector. */
  segmentTrack: '#eaf0f8',
  /** The track of the exchange / adjustment switch. */
  switchTrack: '#eef2f8',
  /** Tags and avatars that mark something set aside: a closed order, the picker's rows. */
  neutralSoft: '#eef2f7',
  /** Behind the tag of a disabled account. */
  inactiveSoft: '#f1f5f9',
  /** A count beside an unselected choice: its disc and its figure. */
  countFill: '#d9e1ec',
  countText: '#4c5a6e',
  /** Behind a points figure that was earned. */
  earnedSoft: '#e8f8ee',
  /** The border of an outlined brand button. */
  brandOutline: '#5a85f0',
  /** The faint brand glyphs a screen is decorated with. */
  watermark: 'rgba(37,89,230,0.10)',
  /** The points coin. */
  coin: '#f5b300',
  /** Secondary text on a dark or brand fill: labels, then the quieter hints. */
  onDarkSoft: 'rgba(255,255,255,0.92)',
  onDarkMuted: 'rgba(255,255,255,0.88)',
  /** The border of an outlined danger button. */
  dangerOutline: '#d95c5c',
  /** Behind the plus of a points increase. */
  brandTint: '#e7f0ff',
  /** The neutral and the violet badge. */
  slateInk: '#475569',
  violetSoft: '#f5f3ff',
  violetInk: '#6d28d9',
  /** Dims the screen behind a sheet or a dialog. */
  scrim: 'rgba(15,23,42,0.45)',
} as const;

export type ColorName = keyof typeof colors;

/**
 * An order's state wherever it shows: `ink` on `soft` in the lists, and the filled badges of the
 * customer's detail (`badge`) and of the provider's list (`listBadge`), white on their fill.
 */
export const statusTones = {
  pending: { ink: colors.accent, soft: '#fff0e2', badge: colors.accent, listBadge: colors.accent },
  processing: { ink: colors.brand, soft: '#e8f1ff', badge: colors.brand },
  completed: { ink: colors.green, soft: '#e5f8ec', badge: colors.green },
  // A cancelled order's badge keeps its grey ink, on a fill a shade deeper than its tag.
  closed: { ink: '#5a6980', soft: colors.neutralSoft, badge: '#e8edf5' },
  revoked: { ink: colors.red, soft: colors.redSoft },
} as const;

/** The bright discs behind category and point-order glyphs, beside the theme's own colours. */
export const discColors = {
  orange: '#ea580c',
  green: '#16a34a',
  cyan: '#0891b2',
  sky: '#0284c7',
  brown: '#8b5e3c',
  azure: '#2563eb',
} as const;

/** The soft disc and letter pairs that list avatars cycle through. */
export const avatarTones = {
  blue: { bg: '#dbeafe', fg: '#1d4ed8' },
  green: { bg: '#dcfce7', fg: colors.green },
  orange: { bg: '#ffedd5', fg: '#c2410c' },
  violet: { bg: '#f3e8ff', fg: '#7c3aed' },
  red: { bg: '#fee2e2', fg: '#b91c1c' },
  sky: { bg: '#e0f2fe', fg: '#0369a1' },
  amber: { bg: '#fef3c7', fg: '#a34b08' },
  neutral: { bg: colors.neutralSoft, fg: colors.muted },
} as const;

/**
 * The points chart on its white card: each series at least 3:1 against white (the contrast of a
 * graphic that carries meaning) and the two told apart by hue and by their legend's words.
 */
export const chartColors = {
  issued: colors.brand,
  redeemed: '#c2410c',
  axisText: colors.muted,
  rule: colors.line,
  surface: colors.white,
} as const;

/** What a pair carries: its least contrast is 4.5:1 for text, 3:1 for large text, glyphs, edges. */
export type ContrastUse = 'text' | 'large' | 'graphic';

export type ContrastPair = { what: string; fg: string; bg: string; use: ContrastUse };

const onEach = (what: string, fg: string, use: ContrastUse, bgs: Record<string, string>) =>
  Object.entries(bgs).map(([name, bg]) => ({ what: `${what} on ${name}`, fg, bg, use }));

const SURFACES = {
  white: colors.white,
  canvas: colors.canvas,
  fieldFill: colors.fieldFill,
  tileFill: colors.tileFill,
};

/** Every pairing of the tokens that the screens draw, as the test that guards them reads it. */
export const contrastPairs: readonly ContrastPair[] = [
  ...onEach('ink', colors.ink, 'text', {
    ...SURFACES,
    brandSoft: colors.brandSoft,
    segmentTrack: colors.segmentTrack,
  }),
  ...onEach('muted text', colors.muted, 'text', {
    ...SURFACES,
    brandSoft: colors.brandSoft,
    neutralSoft: colors.neutralSoft,
    segmentTrack: colors.segmentTrack,
    switchTrack: colors.switchTrack,
  }),
  ...onEach('subtle text and placeholders', colors.subtle, 'text', SURFACES),
  ...onEach('brand text', colors.brand, 'text', {
    ...SURFACES,
    brandSoft: colors.brandSoft,
    brandTint: colors.brandTint,
    segmentTrack: colors.segmentTrack,
    switchTrack: colors.switchTrack,
  }),
  ...onEach('white text', colors.white, 'text', {
    brand: colors.brand,
    brandDark: colors.brandDark,
    red: colors.red,
    green: colors.green,
    accent: colors.accent,
    purple: colors.purple,
    violetInk: colors.violetInk,
  }),
  ...onEach('secondary text on a fill', colors.onDarkSoft, 'text', {
    brand: colors.brand,
    brandDark: colors.brandDark,
  }),
  ...onEach('quiet text on a fill', colors.onDarkMuted, 'text', {
    brand: colors.brand,
    brandDark: colors.brandDark,
  }),
  ...onEach('accent figures', colors.accent, 'text', {
    white: colors.white,
    canvas: colors.canvas,
    segmentTrack: colors.segmentTrack,
  }),
  ...onEach('green text', colors.green, 'text', {
    white: colors.white,
    greenSoft: colors.greenSoft,
    earnedSoft: colors.earnedSoft,
  }),
  ...onEach('red text', colors.red, 'text', { white: colors.white, redSoft: colors.redSoft }),
  { what: 'amber text on amberSoft', fg: colors.amber, bg: colors.amberSoft, use: 'text' },
  { what: 'count on its disc', fg: colors.countText, bg: colors.countFill, use: 'text' },
  { what: 'slate badge', fg: colors.slateInk, bg: colors.inactiveSoft, use: 'text' },
  { what: 'violet badge', fg: colors.violetInk, bg: colors.violetSoft, use: 'text' },
  { what: 'purple text on purpleSoft', fg: colors.purple, bg: colors.purpleSoft, use: 'text' },
  ...Object.entries(statusTones).flatMap(([state, tone]) => [
    { what: `${state} tag`, fg: tone.ink, bg: tone.soft, use: 'text' as const },
    ...('badge' in tone
      ? [
          {
            what: `${state} badge`,
            fg: state === 'closed' ? tone.ink : colors.white,
            bg: tone.badge,
            use: 'text' as const,
          },
        ]
      : []),
    ...('listBadge' in tone
      ? [
          {
            what: `${state} list badge`,
            fg: colors.white,
            bg: tone.listBadge,
            use: 'text' as const,
          },
        ]
      : []),
  ]),
  ...Object.entries(avatarTones).map(([name, tone]) => ({
    what: `${name} avatar letter`,
    fg: tone.fg,
    bg: tone.bg,
    use: 'text' as const,
  })),
  { what: 'chart axis', fg: chartColors.axisText, bg: chartColors.surface, use: 'text' },
  { what: 'chart issued', fg: chartColors.issued, bg: chartColors.surface, use: 'graphic' },
  { what: 'chart redeemed', fg: chartColors.redeemed, bg: chartColors.surface, use: 'graphic' },
  ...onEach('white glyph', colors.white, 'graphic', { ...discColors, purple: colors.purple }),
  { what: 'amber glyph', fg: colors.amber, bg: colors.amberSoft, use: 'graphic' },
  { what: 'brand outline', fg: colors.brandOutline, bg: colors.white, use: 'graphic' },
  { what: 'danger outline', fg: colors.dangerOutline, bg: colors.white, use: 'graphic' },
  { what: 'subtle glyph', fg: colors.subtle, bg: colors.white, use: 'graphic' },
];

export const radius = {
  sm: 12,
  md: 16,
  lg: 22,
  xl: 28,
  pill: 99,
} as const;

// iOS and web draw the shadow* values; Android draws `elevation` instead.
export const shadow = {
  shadowColor: '#1a3d7c',
  shadowOpacity: 0.06,
  shadowRadius: 18,
  shadowOffset: { width: 0, height: 8 },
  elevation: 2,
} as const satisfies ViewStyle;
