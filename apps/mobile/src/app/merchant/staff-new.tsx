export { NewStaffScreen as default } from '../../features/merchant-staff/NewStaffScreen';
