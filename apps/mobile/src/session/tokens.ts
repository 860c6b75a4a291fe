// The one in-memory copy of the access token, read by the API client at the start of every
// request, and the hook that the client calls on a 401.
let accessToken: string | null = null;

/** What a 401 said: its code tells why the session ended, its message is shown on the login. */
export interface Unauthorized {
  code?: string;
  message?: string;
}

let unauthorizedHandler: ((why?: Unauthorized) => void) | null = null;

export function setAccessToken(token: string | null): void {
  accessToken = token;
}

export function getAccessToken(): string | null {
  return accessToken;
}

export function setUnauthorizedHandler(handler: ((why?: Unauthorized) => void) | null): void {
  unauthorizedHandler = handler;
}

export function notifyUnauthorized(why?: Unauthorized): void {
  unauthorizedHandler?.(why);
}
