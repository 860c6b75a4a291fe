export { MerchantTabsLayout as default } from '../../features/merchant-tabs/MerchantTabsLayout';
