// Everything the app draws with react-native-svg, in one module. On the web the page loads it
// in a chunk of its own (SvgGraphics.web.tsx): the bundler puts whatever two chunks share into
// a common chunk that the page loads before its first screen, so react-native-svg (47 KB) in
// both roles' screens, under the member code and under the merchant's chart, sat in the page's
// start; here it is in one chunk only.
export { default as QRCode } from 'react-native-qrcode-svg';
export { BarChart } from 'react-native-gifted-charts';
