export { RootLayout as default } from '../session/RootLayout';
