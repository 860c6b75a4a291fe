export { ProvidersScreen as default } from '../../features/admin/ProvidersScreen';
