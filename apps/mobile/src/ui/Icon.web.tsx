import type VectorIoniconsSet from '@expo/vector-icons/Ionicons';
import { Suspense, lazy } from 'react';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { DECORATIVE } from './a11y';

type IoniconsProps = ComponentProps<typeof VectorIoniconsSet>;

// On the web the icon set is a chunk of its own: its map of glyph names and the font loader are
// not needed to draw the sign-in forms, which show no icon, and the font (390 KB) is asked for
// only once an icon is drawn, so the page's start does not share the network with them.
const VectorIonicons = lazy(() => import('@expo/vector-icons/Ionicons'));

/**
 * The icon set's glyphs are characters of an icon font: read aloud or put into a button's name
 * they come out as noise ("  首页"). Every glyph of the app stands beside a text or inside a
 * control that carries its own label, so the glyph is hidden from assistive technology.
 */
export function Ionicons(props: IoniconsProps) {
  // Until the set is in, what the set itself draws until its font is in: an empty text.
  return (
    <Suspense fallback={<Text {...DECORATIVE} />}>
      <VectorIonicons {...DECORATIVE} {...props} />
    </Suspense>
  );
}
