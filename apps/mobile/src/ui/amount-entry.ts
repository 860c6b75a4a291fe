import type { TextStyle } from 'react-native';

// The big amount entries are marked by the bar under them. Chrome draws its focus ring with
// `outline-style: auto`, which ignores a zero width, so the style has to change as well.
export const NO_FOCUS_RING: TextStyle = { outlineStyle: 'solid', outlineWidth: 0 };
