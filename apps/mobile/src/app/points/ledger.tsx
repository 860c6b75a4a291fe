export { LedgerScreen as default } from '../../features/customer-points/LedgerScreen';
