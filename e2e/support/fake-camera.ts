import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

// Chromium's fake camera (--use-file-for-fake-video-capture) plays a Y4M file in a loop: a
// header line, then per frame "FRAME\n" and the raw planes of 4:2:0 YUV (a full-size luma plane,
// two quarter-size chroma planes).
const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 15;
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;

/** Writes a video of `text` as a QR code, black on white, centred as a phone held up shows it. */
export function writeQrVideo(path: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const side = modules.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}
