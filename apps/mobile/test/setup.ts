// The device keychain does not exist under jest: an in-memory store with the same calls, which
// also logs each call so that tests can check the order of the session's steps.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const log: string[] = [];
  return {
    __values: values,
    __log: log,
    getItemAsync: jest.fn(async (key: string) => {
      log.push(`get ${key}`);
      return values.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      log.push(`set ${key}`);
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      log.push(`delete ${key}`);
      values.delete(key);
    }),
  };
});

beforeEach(() => {
  const store = jest.requireMock('expo-secure-store') as {
    __values: Map<string, string>;
    __log: string[];
  };
  store.__values.clear();
  store.__log.length = 0;
});
