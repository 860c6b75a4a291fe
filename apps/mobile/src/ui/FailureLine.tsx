import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

export type FailureLineProps = {
  text: string;
};

/** The one red line a screen shows in place of content it could not load. */
export function FailureLine({ text }: FailureLineProps) {
  return <Text style={styles.line}>{text}</Text>;
}

const styles = StyleSheet.create({
  line: { color: colors.red, fontSize: 14, marginTop: 24, textAlign: 'center' },
});
