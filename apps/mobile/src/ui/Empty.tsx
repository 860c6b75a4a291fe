/*
 * Draws a dashed box with a title and an optional line of detail, for a place that has nothing to
 * list. The title is announced as a header only with `heading`, so a screen that has its own
 * header does not get a second one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius } from './theme';

type EmptyProps = {
  title: string;
  desc?: string;
  /** The title is the screen's own, where nothing else on it is. */
  heading?: boolean;
};

export function Empty({ title, desc, heading = false }: EmptyProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.title} accessibilityRole={heading ? 'header' : undefined}>
        {title}
      </Text>
      {desc ? <Text style={styles.desc}>{desc}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.line,
    borderRadius: radius.lg,
    paddingVertical: 48,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 6,
  },
  title: { fontSize: 15, fontWeight: '600', color: colors.ink, textAlign: 'center' },
  desc: { fontSize: 12, color: colors.muted, textAlign: 'center' },
});
