export { ConsoleLayout as default } from '../features/admin/ConsoleLayout';
