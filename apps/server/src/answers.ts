import type { EndpointData } from '@orvane/shared';

// The records the services build, named after the table's answers rather than the apps' looser
// reading types: a member an answer sends is always there, and a handler that returns one is
// checked against its route's schema.

/** The provider's view of an order. */
export type MerchantOrder = EndpointData<'merchantOrder'>;
export type MerchantOrderWithBalance = EndpointData<'merchantCompleteOrder'>;
/** The customer's view of an order. */
export type CustomerOrder = EndpointData<'userOrder'>;
export type MerchantOrderList = EndpointData<'merchantOrders'>;
export type CustomerOrderList = EndpointData<'userOrders'>;

export type CustomerListItem = EndpointData<'merchantResolveMemberCode'>;
export type CustomerDetailAnswer = EndpointData<'merchantCustomer'>;
export type CustomerCredentialsAnswer = EndpointData<'merchantCreateCustomer'>;

export type CategoryNode = EndpointData<'categories'>['items'][number];
export type PointTransactionAnswer = EndpointData<'merchantPointTransactions'>['items'][number];
export type OverviewAnswer = EndpointData<'merchantOverview'>;
