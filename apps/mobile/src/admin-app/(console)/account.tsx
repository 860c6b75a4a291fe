export { ConsoleAccountScreen as default } from '../../features/admin/ConsoleAccountScreen';
