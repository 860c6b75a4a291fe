export { PlatformRatioScreen as default } from '../../features/admin/PlatformRatioScreen';
