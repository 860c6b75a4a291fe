/*
 * Draws a screen's top bar: a title with an optional subtitle, a back control and a slot for the
 * caller's own content. The two side slots are positioned absolutely, so they take no room from
 * the titles, whose equal side margins keep the text clear of them. Without `onBack` or `right`
 * the matching slot is not rendered and the titles stay where they were.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from './Icon';
import { colors } from './theme';

type AppBarProps = {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  /**
   * Lies over the bar rather than in its row, so it cannot push the title aside: content wider
   * than the titles' 46 margin reaches into the title's area.
   */
  right?: ReactNode;
  center?: boolean;
  light?: boolean;
};

export function AppBar({
  title,
  subtitle,
  onBack,
  right,
  center = true,
  light = false,
}: AppBarProps) {
  // Colours both the title and the back chevron; the subtitle switches through its own style, so a
  // change to the light look touches two places.
  const ink = light ? colors.white : colors.ink;
  return (
    <View style={styles.bar}>
      {onBack ? (
        <View style={styles.backSlot}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={10}
            onPress={onBack}
            style={styles.back}
          >
            <Ionicons name="chevron-back" size={25} color={ink} />
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.titles, center ? styles.centered : styles.leading]}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, { color: ink }]}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={[styles.subtitle, light ? styles.subtitleLight : null]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 52,
    marginBottom: 12,
    justifyContent: 'center',
  },
  backSlot: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    zIndex: 1,
  },
  back: {
    width: 38,
    height: 38,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },
  // Same inset on both sides so a centred title stays centred with or without a back control.
  titles: {
    marginHorizontal: 46,
  },
  centered: { alignItems: 'center' },
  leading: { alignItems: 'flex-start' },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 11, color: colors.muted, marginTop: 2 },
  subtitleLight: { color: colors.onDarkMuted },
  right: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    zIndex: 1,
  },
});
