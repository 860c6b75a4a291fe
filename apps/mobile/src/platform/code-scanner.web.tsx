import { BrowserQRCodeReader } from '@zxing/browser';
import type { IScannerControls } from '@zxing/browser';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../ui/theme';
import { CAMERA_TEXTS, onceEach } from './code-scanner-types';
import type { CodeScannerProps } from './code-scanner-types';

// Chromium on Android and macOS has a native detector; elsewhere (Firefox, Safari, Chromium on
// Linux and Windows) @zxing/browser reads the video frames in script.
interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const DETECT_EVERY_MS = 150;

type CameraState = 'starting' | 'on' | { problem: string };

/** What the person can do about a camera that did not open. */
function problemText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return '浏览器未允许使用相机。请点地址栏左侧的图标，将“相机”设为允许后刷新页面；手机浏览器请在系统设置中允许浏览器使用相机。也可以用扫码枪或输入会员码。';
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return '没有找到可用的相机，请用扫码枪或输入会员码。';
  }
  if (name === 'NotReadableError') {
    return '相机正被其他应用占用，请关闭后重试，或用扫码枪输入。';
  }
  return '无法打开相机，请用扫码枪或输入会员码。';
}

async function nativeDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The browser's camera (getUserMedia): the native detector where there is one, else zxing. */
export default function CodeScanner({ onCode, paused }: CodeScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<CameraState>('starting');
  // The camera runs for as long as the scanner is up; what it reads goes to the latest props.
  const pass = useMemo(() => onceEach(onCode), [onCode]);
  const reader = useRef({ pass, paused });
  useEffect(() => {
    reader.current = { pass, paused };
  }, [pass, paused]);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let controls: IScannerControls | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Also called when the camera opens only after the sheet closed, or it would stay on.
    const release = () => {
      clearTimeout(timer);
      controls?.stop();
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const read = (text: string) => {
      if (!reader.current.paused) reader.current.pass(text);
    };
    const start = async () => {
      const element = video.current;
      if (!element) return;
      if (!navigator.mediaDevices?.getUserMedia) {
        setState({
          problem: '此页面无法使用相机（需通过 https 打开），请用扫码枪或输入会员码。',
        });
        return;
      }
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      const detector = await nativeDetector();
      if (stopped) {
        release();
        return;
      }
      if (detector) {
        element.srcObject = stream;
        await element.play();
        const tick = async () => {
          if (stopped) return;
          try {
            const found = await detector.detect(element);
            const text = found[0]?.rawValue;
            if (text) read(text);
          } catch {
            // A frame not ready yet; the next one is tried.
          }
          timer = setTimeout(() => void tick(), DETECT_EVERY_MS);
        };
        void tick();
      } else {
        const zxing = new BrowserQRCodeReader(undefined, {
          delayBetweenScanAttempts: DETECT_EVERY_MS,
        });
        controls = await zxing.decodeFromStream(stream, element, (result) => {
          if (result) read(result.getText());
        });
        if (stopped) release();
      }
      if (!stopped) setState('on');
    };
    start().catch((error: unknown) => {
      // A camera that opened but would not play is let go at once, not when the sheet closes.
      release();
      if (!stopped) setState({ problem: problemText(error) });
    });
    return () => {
      stopped = true;
      release();
    };
  }, []);

  if (typeof state === 'object') {
    return (
      <Text style={styles.note} accessibilityRole="alert">
        {state.problem}
      </Text>
    );
  }
  return (
    <View style={styles.frame}>
      <video ref={video} muted playsInline style={VIDEO_STYLE} aria-label="相机画面" />
      <Text style={styles.aim}>{state === 'on' ? CAMERA_TEXTS.aim : CAMERA_TEXTS.starting}</Text>
    </View>
  );
}

const VIDEO_STYLE = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: {
    height: 280,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.ink,
  },
  aim: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    color: colors.white,
    textAlign: 'center',
    padding: 10,
    fontSize: 13,
  },
  note: { fontSize: 13, lineHeight: 20, color: colors.muted },
});
