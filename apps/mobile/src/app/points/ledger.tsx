export { LedgerRoute as default } from '../../features/customer-points/LedgerScreen';
