/*
 * Shows the back camera and hands on the QR codes it reads, once camera access is granted. The
 * permission state picks the view: a note, a button that asks or opens the settings, or the live
 * picture. Readings pass a repeat filter that starts afresh whenever onCode is a new function, so
 * callers should keep that function stable.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useMemo } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { colors, radius } from '../ui/theme';
import { CAMERA_TEXTS, onceEach } from './code-scanner-types';
import type { CodeScannerProps } from './code-scanner-types';

const DENIED_TEXT =
  '相机权限已被拒绝。请打开系统“设置”，找到本应用，将“相机”设为允许，然后回到这里重新扫码；也可以用扫码枪或输入会员码。';

/** The phone's camera through expo-camera's own barcode scanning (QR only). */
export default function CodeScanner({ onCode, paused }: CodeScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // The scanner reports the code in every frame it stays in view.
  const pass = useMemo(() => onceEach(onCode), [onCode]);

  // No status yet is not a refusal, so no button is offered.
  if (!permission) return <Text style={styles.note}>{CAMERA_TEXTS.asking}</Text>;
  if (!permission.granted) {
    return (
      <View style={styles.ask}>
        <Text style={styles.note}>{permission.canAskAgain ? CAMERA_TEXTS.why : DENIED_TEXT}</Text>
        {permission.canAskAgain ? (
          <Button title="允许使用相机" onPress={() => void requestPermission()} />
        ) : (
          <Button title="打开系统设置" onPress={() => void Linking.openSettings()} />
        )}
      </View>
    );
  }
  // Pausing removes the handler, and the filter's 3000 ms run from the last text passed on: a code
  // still in view after a 4-second pause is passed on again.
  return (
    <View style={styles.frame}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={paused ? undefined : ({ data }) => pass(data)}
      />
      <Text style={styles.aim}>{CAMERA_TEXTS.aim}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: 280,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.ink,
    justifyContent: 'flex-end',
  },
  aim: { color: colors.white, textAlign: 'center', padding: 10, fontSize: 13 },
  ask: { gap: 12 },
  note: { fontSize: 13, lineHeight: 20, color: colors.muted },
});
