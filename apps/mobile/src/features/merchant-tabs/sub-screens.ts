// The frame's screens without a tab button, by route name. They live in the tab navigator rather
// than a stack above it, so a screen opened again comes back with the state it held (the manual
// order keeps its form while the picker is open); the tab bar gives way to them.
export const MERCHANT_SUB_SCREENS = [
  'order/[id]',
  'customer/[id]',
  'customer-new',
  'customer-select',
  'manual-order',
  'point-order',
  'ratio',
  'change-password',
  'staff',
  'staff/[id]',
  'staff-new',
] as const;

// A route name's address under /merchant: a `[param]` segment stands for any one segment.
const SUB_SCREEN_ADDRESSES = MERCHANT_SUB_SCREENS.map(
  (name) => new RegExp(`^/merchant/${name.replace(/\[[^\]/]+\]/g, '[^/]+')}/?$`),
);

export function hidesMerchantTabBar(pathname: string): boolean {
  return SUB_SCREEN_ADDRESSES.some((address) => address.test(pathname));
}
