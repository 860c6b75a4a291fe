/*
 * Draws an icon centred in a filled circle, both scaled from the one `size`.
 */
import { View } from 'react-native';

import { Ionicons } from './Icon';
import type { IconName } from './icons';
import { colors } from './theme';

type IconBubbleProps = {
  name: IconName;
  color?: string;
  bg?: string;
  size?: number;
};

export function IconBubble({
  name,
  color = colors.brand,
  bg = colors.brandSoft,
  size = 44,
}: IconBubbleProps) {
  // At the default 44 the radius is 22, which turns the square into a circle, and the glyph is
  // Math.round(20.24) = 20.
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: bg,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={name} size={Math.round(size * 0.46)} color={color} />
    </View>
  );
}
