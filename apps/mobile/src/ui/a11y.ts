import type { TextProps } from 'react-native';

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
