import { Suspense, lazy } from 'react';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import type * as Graphics from './svg-graphics';

// The svg drawings come in a chunk of their own (see svg-graphics.ts), fetched with the signed-in
// role's screens after the first screen (prefetchSvgGraphics), or when first drawn. Until then a
// drawing holds its place with an empty box of its size.
const load = () => import('./svg-graphics');
const LazyQRCode = lazy(() => load().then((m) => ({ default: m.QRCode })));
const LazyBarChart = lazy(() => load().then((m) => ({ default: m.BarChart })));

export function QRCode(props: ComponentProps<typeof Graphics.QRCode>) {
  return (
    <Suspense fallback={<View style={{ width: props.size, height: props.size }} />}>
      <LazyQRCode {...props} />
    </Suspense>
  );
}

export function BarChart(props: ComponentProps<typeof Graphics.BarChart>) {
  return (
    <Suspense fallback={<View style={{ height: props.height }} />}>
      <LazyBarChart {...props} />
    </Suspense>
  );
}

export function prefetchSvgGraphics(): Promise<void> {
  return load().then(() => undefined);
}
