export { Index as default } from '../session/Index';
