/*
 * Draws a faint leaf hanging slightly past its parent's bottom right corner. It is pure ornament:
 * screen readers skip it on both platforms, and touches pass through to what lies beneath.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Ionicons } from './Icon';
import { colors } from './theme';

type DecorativeLeafProps = {
  style?: StyleProp<ViewStyle>;
};

export function DecorativeLeaf({ style }: DecorativeLeafProps) {
  return (
    <View
      style={[styles.corner, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Ionicons name="leaf-outline" size={64} color={colors.watermark} />
    </View>
  );
}

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    right: -10,
    bottom: -6,
    pointerEvents: 'none',
  },
});
