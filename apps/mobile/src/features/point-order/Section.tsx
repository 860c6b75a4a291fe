// One titled card of the point-order form.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SECTION_HEADING } from '../../ui/a11y';
import { Card } from '../../ui/Card';
import { colors } from '../../ui/theme';

export function Section({
  title,
  hint,
  children,
}: {
  title: string;
  /**
   * Left out or empty, the hint yields null, so the title sits straight above the body with no
   * blank row between them.
   */
  hint?: string;
  children: ReactNode;
}) {
  // No state is held here: the fields passed as children keep their values in the caller, and the
  // heading props mark the title for screen readers.
  return (
    <Card style={styles.card}>
      <Text style={styles.sectionTitle} {...SECTION_HEADING}>
        {title}
      </Text>
      {hint ? <Text style={styles.sectionHint}>{hint}</Text> : null}
      <View style={styles.sectionBody}>{children}</View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  sectionHint: { marginTop: 4, fontSize: 11, color: colors.subtle },
  sectionBody: { marginTop: 12 },
});
