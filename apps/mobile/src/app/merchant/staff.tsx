export { MerchantStaffScreen as default } from '../../features/merchant-staff/MerchantStaffScreen';
