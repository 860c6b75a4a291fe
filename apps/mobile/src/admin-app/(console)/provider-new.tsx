export { NewProviderScreen as default } from '../../features/admin/NewProviderScreen';
