export { ChangePasswordRoute as default } from '../features/password/ChangePasswordScreen';
