/*
 * Draws a section's heading in a row, with the optional `right` content pushed to the far edge;
 * SECTION_HEADING makes the title a level 2 heading on the web, below the screen's own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SECTION_HEADING } from './a11y';
import { colors } from './theme';

export type SectionTitleProps = {
  title: string;
  right?: ReactNode;
};

export function SectionTitle({ title, right }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <Text {...SECTION_HEADING} style={styles.title}>
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.ink },
});
