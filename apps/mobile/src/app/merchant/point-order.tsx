export { PointOrderScreen as default } from '../../features/point-order/PointOrderScreen';
