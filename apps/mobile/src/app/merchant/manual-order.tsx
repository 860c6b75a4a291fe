export { ManualOrderScreen as default } from '../../features/manual-order/ManualOrderScreen';
