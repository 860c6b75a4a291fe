import { createApiClient } from '@orvane/shared';

import { API_URL } from '../config';
import { sessionTransport } from './renewal';
import { getAccessToken, notifyUnauthorized } from './tokens';

/** The one client every screen calls the service through. */
export const api = createApiClient({
  baseUrl: API_URL,
  getToken: getAccessToken,
  onUnauthorized: (error) => notifyUnauthorized({ code: error.code, message: error.message }),
  fetchImpl: sessionTransport,
});
