// The service refuses these too; saying it before sending spares the round trip.
export const CUSTOMER_DISABLED_MESSAGE = '该客户已停用，请先启用账号再录入订单或划拨积分';
