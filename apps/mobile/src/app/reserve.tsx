export { ReserveRoute as default } from '../features/reserve/ReserveScreen';
