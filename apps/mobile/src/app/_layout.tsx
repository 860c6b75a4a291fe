export { AppFrame as default } from '../session/AppFrame';
