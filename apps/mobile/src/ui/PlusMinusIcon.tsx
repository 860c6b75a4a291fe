/*
 * Draws a plus or minus sign in a tinted circle; `positive` alone picks the glyph, both colours
 * and the spoken label, so they cannot disagree.
 */
import { View } from 'react-native';

import { Ionicons } from './Icon';
import { colors } from './theme';

type PlusMinusIconProps = {
  positive: boolean;
  size?: number;
};

export function PlusMinusIcon({ positive, size = 44 }: PlusMinusIconProps) {
  // At the default 44 the glyph is Math.round(24.2) = 24.
  return (
    <View
      role="img"
      accessibilityLabel={positive ? '增加' : '减少'}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: positive ? colors.brandTint : colors.redSoft,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons
        name={positive ? 'add' : 'remove'}
        size={Math.round(size * 0.55)}
        color={positive ? colors.brand : colors.red}
      />
    </View>
  );
}
