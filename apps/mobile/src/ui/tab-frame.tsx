import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ColorValue, ViewStyle } from 'react-native';

import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';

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

/** The navigator's own tab bar, inside the page's navigation landmark. */
export function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="主导航">
      <BottomTabBar {...props} />
    </View>
  );
}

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

type TabLabelProps = { color: ColorValue; children: string };

/**
 * A tab's word with a count over its icon, as the navigator's own badge draws it, but after the
 * word in the page: the tab's spoken name ("订单，3 个待处理") then starts with what is written on
 * it, word first and count second, as voice control expects. The space keeps the two apart.
 */
export function countedTabLabel(count: number | undefined) {
  return function label({ color, children }: TabLabelProps) {
    if (!count) return <Text style={[styles.label, { color }]}>{children}</Text>;
    return (
      <View>
        <Text style={[styles.label, { color }]}>{`${children} `}</Text>
        <Text style={styles.badge} numberOfLines={1}>
          {count > 99 ? '99+' : String(count)}
        </Text>
      </View>
    );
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
  label: { fontSize: 11, fontWeight: '600', textAlign: 'center' },
  // Over the icon's top right corner, the label standing 28 points below the icon's top.
  badge: {
    position: 'absolute',
    bottom: 16,
    left: '50%',
    marginLeft: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    overflow: 'hidden',
    backgroundColor: colors.red,
    color: colors.white,
    fontSize: 12,
    lineHeight: 17,
    textAlign: 'center',
  },
  yuan: {
    color: colors.white,
    fontSize: 12,
    fontWeight: '800',
    lineHeight: 14,
  },
});
