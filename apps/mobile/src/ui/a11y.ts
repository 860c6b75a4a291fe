import { Platform } from 'react-native';
import type { AccessibilityState, TextProps } from 'react-native';

// react-native-web draws `accessibilityRole="header"` as an h1, so a screen with a section heading
// would read as holding several page titles. The level is a web attribute that the native
// platforms ignore (they know headings but not levels), hence the cast.
/** Spread on the Text of a heading inside a screen, below the screen's title. */
export const SECTION_HEADING = {
  accessibilityRole: 'header',
  'aria-level': 2,
} as TextProps;

/** Spread on a glyph that stands beside a text saying the same: screen readers skip it. */
export const DECORATIVE = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const satisfies TextProps;

/**
 * Spread on a button that stands for one choice of several, or a toggle: whether it is the one
 * chosen. react-native-web leaves `accessibilityState` out of the page and the phones know no
 * `aria-pressed`, so each platform is told in its own words.
 */
export function pressedState(
  pressed: boolean,
  disabled = false,
): { accessibilityState: AccessibilityState } {
  const state = { accessibilityState: { selected: pressed, disabled } };
  return Platform.OS === 'web' ? { ...state, ...({ 'aria-pressed': pressed } as object) } : state;
}

/**
 * Spread on a control whose visible text says more than its label, such as "积分比例 3%". A web
 * page's voice control and its audit want the spoken name to hold all of that text, so there the
 * content names the control; the phones keep the short label their screen readers announce first.
 */
export function labelOnPhones(label: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}
