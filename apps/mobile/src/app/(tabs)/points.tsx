export { PointsScreen as default } from '../../features/customer-points/PointsScreen';
