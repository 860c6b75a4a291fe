export { AuditScreen as default } from '../../features/admin/AuditScreen';
