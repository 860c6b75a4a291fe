export { ProfileScreen as default } from '../../features/customer-profile/ProfileScreen';
