// Access to the in-memory keychain of setup.ts.
type MockStore = { __values: Map<string, string>; __log: string[] };

function store(): MockStore {
  return jest.requireMock('expo-secure-store') as MockStore;
}

export const storedValues = () => store().__values;
export const storageLog = () => store().__log;

/**
 * The keys must match those the session reads. Leaving out `refresh` writes no refresh token, but
 * does not remove one stored earlier.
 */
export function storeTokens(access: string, refresh?: string) {
  storedValues().set('ov_access', access);
  if (refresh) storedValues().set('ov_refresh', refresh);
}
