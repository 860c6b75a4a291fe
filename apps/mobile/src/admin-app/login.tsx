export { ConsoleLoginScreen as default } from '../features/auth/ConsoleLoginScreen';
