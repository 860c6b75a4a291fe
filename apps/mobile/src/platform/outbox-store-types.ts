/** Where committed writes wait for their answer: it outlives a reload and a restart. */
export interface OutboxStore {
  /** Every stored record, in no particular order. */
  all(): Promise<unknown[]>;
  put(key: string, record: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** For a platform whose storage is refused: the queue lasts as long as the app runs. */
export function memoryOutboxStore(): OutboxStore & { clear(): void } {
  // Kept as text, as a real store would: nobody can change a stored record through a reference.
  const records = new Map<string, string>();
  return {
    all: async () => [...records.values()].map((text) => JSON.parse(text) as unknown),
    put: async (key, record) => {
      records.set(key, JSON.stringify(record));
    },
    remove: async (key) => {
      records.delete(key);
    },
    clear: () => records.clear(),
  };
}
