import type * as ReactQuery from '@tanstack/react-query';

// Every query cache made under jest, the app's own and any a test makes itself, is emptied after
// each test whatever its assertions said. A cache left holding data keeps its five-minute
// collection timers, and on the real clock jest waits for them instead of ending a failed run.
jest.mock('@tanstack/react-query', () => {
  const actual = jest.requireActual<typeof ReactQuery>('@tanstack/react-query');
  const made: ReactQuery.QueryClient[] = [];
  class TrackedQueryClient extends actual.QueryClient {
    constructor(...args: ConstructorParameters<typeof actual.QueryClient>) {
      super(...args);
      made.push(this);
    }
  }
  return { ...actual, QueryClient: TrackedQueryClient, __made: made };
});

afterEach(() => {
  const { __made: made } = jest.requireMock<{ __made: ReactQuery.QueryClient[] }>(
    '@tanstack/react-query',
  );
  for (const client of made.splice(0)) client.clear();
});
