import VectorIonicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { DECORATIVE } from './a11y';

type IoniconsProps = ComponentProps<typeof VectorIonicons>;

/**
 * The icon set's glyphs are characters of an icon font: read aloud or put into a button's name
 * they come out as noise ("  首页"). Every glyph of the app stands beside a text or inside a
 * control that carries its own label, so the glyph is hidden from assistive technology.
 */
export function Ionicons(props: IoniconsProps) {
  return <VectorIonicons {...DECORATIVE} {...props} />;
}
