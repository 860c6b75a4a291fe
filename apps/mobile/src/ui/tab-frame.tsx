import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ColorValue, ViewStyle } from 'react-native';

import { DECORATIVE } from './a11y';
import { Ionicons } from './Icon';
import { colors, shadow } from './theme';

// The look both tab frames share.
export const tabBarStyle: ViewStyle = {
  height: 70,
  paddingTop: 8,
  paddingBottom: 9,
  backgroundColor: colors.white,
  borderTopWidth: 0,
  borderTopLeftRadius: 24,
  borderTopRightRadius: 24,
  shadowColor: shadow.shadowColor,
  shadowOpacity: 0.08,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: -4 },
  elevation: 10,
};

export const tabScreenOptions = {
  headerShown: false,
  tabBarActiveTintColor: colors.brand,
  tabBarInactiveTintColor: colors.subtle,
  tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
  tabBarStyle,
} as const;

/**
 * Behind both tab bars: the bar's rounded top corners show what lies under it, which would
 * otherwise be the navigator's own grey rather than the screens' canvas.
 */
export function TabCanvas({ children }: { children: ReactNode }) {
  return <View style={styles.canvas}>{children}</View>;
}

/** The points tab's badge: the same disc whether focused or not; only the tint follows. */
export function YuanTabIcon({ color }: { color: ColorValue }) {
  return (
    <View style={[styles.disc, { backgroundColor: color }]} {...DECORATIVE}>
      <Text style={styles.yuan}>¥</Text>
    </View>
  );
}

type Glyph = ComponentProps<typeof Ionicons>['name'];
/** Glyphs that come with an outline twin. */
type PairedGlyph = { [G in Glyph]: `${G}-outline` extends Glyph ? G : never }[Glyph];

type TabIconProps = { focused: boolean; color: ColorValue; size: number };

/** A tab icon that is filled when focused and outlined otherwise. */
export function ionTabIcon(glyph: PairedGlyph) {
  return function TabIcon({ focused, color, size }: TabIconProps) {
    return <Ionicons name={focused ? glyph : `${glyph}-outline`} color={color} size={size} />;
  };
}

export const pointsTabOptions = {
  title: '积分',
  tabBarIcon: ({ color }: TabIconProps) => <YuanTabIcon color={color} />,
};

export const profileTabOptions = { title: '我的', tabBarIcon: ionTabIcon('person') };

const styles = StyleSheet.create({
  canvas: { flex: 1, backgroundColor: colors.canvas },
  disc: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  yuan: {
    color: colors.white,
    fontSize: 12,
    fontWeight: '800',
    lineHeight: 14,
  },
});
