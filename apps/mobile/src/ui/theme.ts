import type { ViewStyle } from 'react-native';

export const colors = {
  brand: '#2f6bff',
  brandDark: '#0b2a6a',
  brandSoft: '#eef4ff',
  brandLine: '#dbe8ff',
  ink: '#0b1b3a',
  muted: '#64748b',
  subtle: '#94a3b8',
  line: '#e9eff8',
  canvas: '#f5f8ff',
  white: '#ffffff',
  green: '#16a34a',
  greenSoft: '#e9f9ef',
  red: '#ef4444',
  redSoft: '#feecec',
  amber: '#f59e0b',
  amberSoft: '#fff5e6',
  purple: '#8b5cf6',
  purpleSoft: '#f3edff',
  /** The warm accent of open work: a waiting order, the order list's group, counts and sums. */
  accent: '#f08a24',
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
  countText: '#7d8ca1',
  /** Behind a points figure that was earned. */
  earnedSoft: '#e8f8ee',
  /** The border of an outlined brand button. */
  brandOutline: '#8db5ff',
  /** The faint brand glyphs a screen is decorated with. */
  watermark: 'rgba(47,107,255,0.10)',
  /** The points coin. */
  coin: '#f5b300',
  /** Secondary text on a dark or brand fill: labels, then the quieter hints. */
  onDarkSoft: 'rgba(255,255,255,0.82)',
  onDarkMuted: 'rgba(255,255,255,0.76)',
  /** The border of an outlined danger button. */
  dangerOutline: '#f3b4b4',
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
  pending: { ink: colors.accent, soft: '#fff0e2', badge: '#ffb745', listBadge: '#ffb340' },
  processing: { ink: colors.brand, soft: '#e8f1ff', badge: colors.brand },
  completed: { ink: colors.green, soft: '#e5f8ec', badge: colors.green },
  // A cancelled order's badge keeps its grey ink, on a fill a shade deeper than its tag.
  closed: { ink: '#8a9ab0', soft: colors.neutralSoft, badge: '#e8edf5' },
  revoked: { ink: colors.red, soft: colors.redSoft },
} as const;

/** The bright discs behind category and point-order glyphs, beside the theme's own colours. */
export const discColors = {
  orange: '#f97316',
  green: '#22c55e',
  cyan: '#14b8d4',
  sky: '#0ea5e9',
  brown: '#8b5e3c',
  azure: '#2f7bff',
} as const;

/** The soft disc and letter pairs that list avatars cycle through. */
export const avatarTones = {
  blue: { bg: '#dbeafe', fg: '#2563eb' },
  green: { bg: '#dcfce7', fg: colors.green },
  orange: { bg: '#ffedd5', fg: '#ea580c' },
  violet: { bg: '#f3e8ff', fg: '#7c3aed' },
  red: { bg: '#fee2e2', fg: '#dc2626' },
  sky: { bg: '#e0f2fe', fg: '#0284c7' },
  amber: { bg: '#fef3c7', fg: '#b45309' },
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
