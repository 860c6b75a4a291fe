/*
 * Draws a heading that is announced as a header, with an optional muted line under it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export type PageTitleProps = {
  title: string;
  /**
   * Tested for truthiness, so an empty string draws no line, just as leaving it out does.
   */
  desc?: string;
};

export function PageTitle({ title, desc }: PageTitleProps) {
  return (
    <View style={styles.wrap}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {desc ? <Text style={styles.desc}>{desc}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  title: { fontSize: 22, fontWeight: '700', color: colors.ink, letterSpacing: -0.4 },
  desc: { marginTop: 4, fontSize: 13, color: colors.muted },
});
