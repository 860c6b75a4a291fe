export { NewCustomerScreen as default } from '../../features/merchant-customers/NewCustomerScreen';
