// Paths of the frame's screens without a tab button; the tab bar gives way to them.
export const MERCHANT_SUB_PATHS = [
  '/merchant/order/',
  '/merchant/customer/',
  '/merchant/customer-new',
  '/merchant/manual-order',
  '/merchant/point-order',
  '/merchant/ratio',
  '/merchant/change-password',
  '/merchant/customer-select',
  '/merchant/staff',
] as const;

export function hidesMerchantTabBar(pathname: string): boolean {
  return MERCHANT_SUB_PATHS.some((part) => pathname.includes(part));
}
