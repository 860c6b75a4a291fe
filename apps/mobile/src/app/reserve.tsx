export { ReserveScreen as default } from '../features/reserve/ReserveScreen';
