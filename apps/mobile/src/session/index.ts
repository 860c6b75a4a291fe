export { AuthProvider, useSession } from './AuthProvider';
export type { Session } from './AuthProvider';
export { RequireCustomer } from './RequireCustomer';
export { api } from './api';
export { createQueryClient, QUERY_DEFAULTS } from './query-client';
export {
  ACCESS_KEY,
  REFRESH_KEY,
  clearStoredTokens,
  getStoredToken,
  setStoredToken,
} from './token-store';
export { getAccessToken, setAccessToken, setUnauthorizedHandler } from './tokens';
export { setTransport } from './transport';
