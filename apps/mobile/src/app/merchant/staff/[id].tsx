export { StaffDetailScreen as default } from '../../../features/merchant-staff/StaffDetailScreen';
