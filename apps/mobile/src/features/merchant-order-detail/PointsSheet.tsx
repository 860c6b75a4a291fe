/*
 * Draws the modal for typing an order's points and the reason for them. It holds no state: each
 * change goes straight to the owner, and confirming or closing merely calls back, so the owner
 * must change `open` to make the sheet go away.
 */
import { StyleSheet, Text } from 'react-native';

import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { Modal } from '../../ui/Modal';
import { colors } from '../../ui/theme';
import { pointsFromEntry } from './order-mode';

type PointsSheetProps = {
  open: boolean;
  onClose: () => void;
  /** The sheet's text above the entries. */
  message: string;
  /**
   * Null shows an empty entry, while 0 shows "0".
   */
  points: number | null;
  /** Typing in the points entry: empty gives null. */
  onPoints: (points: number | null) => void;
  reason: string;
  onReason: (reason: string) => void;
  /**
   * Called without checking the entries; refusing a missing reason is up to the owner.
   */
  onConfirm: () => void;
};

/** The override of an order's points, with the reason that goes with it. */
export function PointsSheet(props: PointsSheetProps) {
  // The typed text goes through pointsFromEntry before it reaches the owner, so the entry then
  // shows the resulting number rather than the raw text.
  return (
    <Modal
      open={props.open}
      onClose={props.onClose}
      title="调整本单积分"
      footer={<Button title="确定" onPress={props.onConfirm} />}
    >
      <Text style={styles.text}>{props.message}</Text>
      <Input
        accessibilityLabel="积分"
        placeholder="积分"
        keyboardType="number-pad"
        value={props.points == null ? '' : String(props.points)}
        onChangeText={(text) => props.onPoints(pointsFromEntry(text))}
      />
      <Input
        accessibilityLabel="调整原因"
        placeholder="调整原因（必填）"
        value={props.reason}
        onChangeText={props.onReason}
        style={styles.reason}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 13, color: colors.muted, lineHeight: 20, marginBottom: 12 },
  reason: { marginTop: 10 },
});
