// On the phones the bundle is on the device: the drawings come with it (see SvgGraphics.web.tsx).
export { BarChart, QRCode } from './svg-graphics';

export function prefetchSvgGraphics(): Promise<void> {
  return Promise.resolve();
}
