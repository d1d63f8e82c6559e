// The local key-value store: one JSON object, loaded at start, saved in the background.

export type StoreValue = string | boolean | number;

export interface LocalStore {
  load(): Promise<void>;
  get(key: string): StoreValue | undefined;
  set(key: string, value: StoreValue): void;
  remove(key: string): void;
  /** Every stored key and its value. */
  entries(): Record<string, StoreValue>;
}

export const STORE_KEY = 'drovan.store';

export function createWebLocalStore(storage: Storage | null = safeLocalStorage()): LocalStore {
  let values: Record<string, StoreValue> = {};
  let saveQueued = false;
  const save = () => {
    if (saveQueued) return;
    saveQueued = true;
    setTimeout(() => {
      saveQueued = false;
      try {
        storage?.setItem(STORE_KEY, JSON.stringify(values));
      } catch (error) {
        console.error('Saving the local store failed', error);
      }
    }, 0);
  };
  return {
    async load() {
      const text = storage?.getItem(STORE_KEY) ?? null;
      values = {};
      if (text === null) return;
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [k, v] of Object.entries(parsed)) {
            if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') values[k] = v;
          }
        }
      } catch {
        // an unreadable saved store starts empty, as on a first start
      }
    },
    get: (key) => values[key],
    entries: () => ({ ...values }),
    set(key, value) {
      values = { ...values, [key]: value };
      save();
    },
    remove(key) {
      if (!(key in values)) return;
      const rest = { ...values };
      delete rest[key];
      values = rest;
      save();
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    // Merely reading this property can throw when the browser blocks storage; with null the store
    // works in memory alone.
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Holds no saved values until load() is called.
 */
let current: LocalStore = createWebLocalStore();

export function localStore(): LocalStore {
  return current;
}

export function setLocalStore(store: LocalStore): void {
  current = store;
}

/** The signed-in rider's id, or undefined when signed out (a stored non-text counts as none). */
export function storedUid(): string | undefined {
  const uid = current.get('uid');
  return typeof uid === 'string' ? uid : undefined;
}
