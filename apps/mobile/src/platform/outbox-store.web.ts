import { createStore, del, set, values } from 'idb-keyval';

import type { OutboxStore } from './outbox-store-types';

// IndexedDB rather than localStorage: it survives the same reloads, its writes are transactions
// that finish or do not happen, and it does not hold up the page while it writes.
export function platformOutboxStore(): OutboxStore {
  const store = createStore('orvane-outbox', 'entries');
  return {
    all: () => values(store),
    put: (key, record) => set(key, record, store),
    remove: (key) => del(key, store),
  };
}
