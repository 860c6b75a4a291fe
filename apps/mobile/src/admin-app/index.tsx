export { ConsoleIndex as default } from '../features/admin/ConsoleIndex';
