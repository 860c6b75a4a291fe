export { CustomerSelectScreen as default } from '../../features/merchant-customers/CustomerSelectScreen';
