export { ChangePasswordScreen as default } from '../features/password/ChangePasswordScreen';
