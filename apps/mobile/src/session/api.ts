import { createApiClient } from '@orvane/shared';

import { API_URL } from '../config';
import { getAccessToken, notifyUnauthorized } from './tokens';
import { transport } from './transport';

/** The one client every screen calls the service through. */
export const api = createApiClient({
  baseUrl: API_URL,
  getToken: getAccessToken,
  onUnauthorized: notifyUnauthorized,
  fetchImpl: transport,
});
