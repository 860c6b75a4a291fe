import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Ionicons } from './Icon';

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
      <Ionicons name="leaf-outline" size={64} color="rgba(47,107,255,0.10)" />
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
