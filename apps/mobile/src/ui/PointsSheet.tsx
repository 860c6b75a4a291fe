import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { Input } from './Input';
import { Modal } from './Modal';
import { colors } from './theme';
import { pointsFromEntry } from '../orders/points-entry';

type PointsSheetProps = {
  open: boolean;
  onClose: () => void;
  /** The sheet's text above the entries. */
  message: string;
  points: number | null;
  /** Typing in the points entry: empty gives null. */
  onPoints: (points: number | null) => void;
  reason: string;
  onReason: (reason: string) => void;
  onConfirm: () => void;
  /** The screen's refusal that opened the sheet: shown here, since the sheet covers the screen. */
  error?: string;
};

/** The override of an order's points, with the reason that goes with it. */
export function PointsSheet(props: PointsSheetProps) {
  // A refused keystroke keeps the points as they were and says why.
  const [entryError, setEntryError] = useState('');
  const error = entryError || props.error;
  return (
    <Modal
      open={props.open}
      onClose={() => {
        setEntryError('');
        props.onClose();
      }}
      title="调整本单积分"
      footer={<Button title="确定" onPress={props.onConfirm} />}
    >
      <Text style={styles.text}>{props.message}</Text>
      <Input
        accessibilityLabel="积分"
        placeholder="积分"
        keyboardType="number-pad"
        value={props.points == null ? '' : String(props.points)}
        onChangeText={(text) => {
          const read = pointsFromEntry(text);
          if ('error' in read) {
            setEntryError(read.error);
            return;
          }
          setEntryError('');
          props.onPoints(read.points);
        }}
      />
      <Input
        accessibilityLabel="调整原因"
        placeholder="调整原因（必填）"
        value={props.reason}
        onChangeText={props.onReason}
        style={styles.reason}
      />
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 13, color: colors.muted, lineHeight: 20, marginBottom: 12 },
  reason: { marginTop: 10 },
  error: { fontSize: 13, color: colors.red, marginTop: 10 },
});
