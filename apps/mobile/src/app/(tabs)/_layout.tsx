export { TabsLayout as default } from '../../features/customer-tabs/TabsLayout';
