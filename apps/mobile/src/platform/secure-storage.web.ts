// Browsers have no keychain. The tokens go to localStorage, which is scoped to the page's origin
// (the service's own origin in our deployment) and survives a reload like the native store does.
// Where localStorage is refused (some private modes), a memory map keeps the session for the tab.
const memory = new Map<string, string>();

function local(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export async function getSecureItem(key: string): Promise<string | null> {
  try {
    const stored = local()?.getItem(key);
    if (stored != null) return stored;
  } catch {
    // fall through to memory
  }
  return memory.get(key) ?? null;
}

/** Whether nothing is stored under `key`, known at once: the browser's store answers in place. */
export function surelyMissing(key: string): boolean {
  try {
    if (local()?.getItem(key) != null) return false;
  } catch {
    // only the memory copy counts then
  }
  return !memory.has(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  memory.set(key, value);
  try {
    local()?.setItem(key, value);
  } catch {
    // memory copy stays authoritative for this tab
  }
}

export async function deleteSecureItem(key: string): Promise<void> {
  memory.delete(key);
  try {
    local()?.removeItem(key);
  } catch {
    // nothing stored there
  }
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:web-twin';
