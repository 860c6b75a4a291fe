// Metro turns an imported picture into an image source (an asset id on native, a URI on web).
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
