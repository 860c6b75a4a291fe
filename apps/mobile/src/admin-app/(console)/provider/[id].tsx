export { ProviderDetailScreen as default } from '../../../features/admin/ProviderDetailScreen';
