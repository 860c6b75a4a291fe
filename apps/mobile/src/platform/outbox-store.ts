import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { OutboxStore } from './outbox-store-types';

// One SQLite file of the app's own, apart from the keychain: the records are business data, not
// secrets, and a queue of a day's counter work is larger than a keychain is meant to hold.
const PREFIX = 'outbox:';

export function platformOutboxStore(): OutboxStore {
  const storage = new SQLiteStorage('orvane-outbox');
  return {
    async all() {
      const keys = (await storage.getAllKeysAsync()).filter((key) => key.startsWith(PREFIX));
      const texts = await Promise.all(keys.map((key) => storage.getItemAsync(key)));
      return texts.flatMap((text) => (text ? [JSON.parse(text) as unknown] : []));
    },
    async put(key, record) {
      await storage.setItemAsync(PREFIX + key, JSON.stringify(record));
    },
    async remove(key) {
      await storage.removeItemAsync(PREFIX + key);
    },
  };
}
