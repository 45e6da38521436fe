/** A small key-value store whose values are protected at rest. */
export interface SecureStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

function openDatabase(idb: IDBFactory, dbName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(dbName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

/** The store's key, made on its first use. */
async function masterKeyOf(base: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const found: unknown = await request(base.transaction(KEYS).objectStore(KEYS).get(MASTER));
  if (found instanceof CryptoKey) return found;
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` refuses to overwrite, so two first uses in two tabs end up sharing one key.
  const tx = base.transaction(KEYS, 'readwrite');
  tx.objectStore(KEYS).add(made, MASTER);
  try {
    await done(tx);
    return made;
  } catch {
    const winner: unknown = await request(base.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('secure store key unavailable');
  }
}

/**
 * Values sealed with AES-GCM-256 under a non-extractable key that never leaves IndexedDB; each value
 * gets a fresh IV and is bound to its entry name as additional data, so entries cannot be swapped.
 * A copy of the whole browser profile still holds the key: only a native key store guards against that.
 */
export function webSecureStore(
  dbName = 'veskor-secure',
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  let persistAsked = false;

  const open = (): Promise<IDBDatabase> => (db ??= openDatabase(idb, dbName));
  const masterKey = (): Promise<CryptoKey> => {
    key ??= open().then((base) => masterKeyOf(base, subtle));
    key.catch(() => {
      key = null;
    });
    return key;
  };

  const remove = async (name: string): Promise<void> => {
    const tx = (await open()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  };

  return {
    async read(name) {
      const sealed: unknown = await request((await open()).transaction(VALUES).objectStore(VALUES).get(name));
      if (sealed === undefined) return undefined;
      // A key that cannot be loaded right now is passed on as a failure: the entry may still be good.
      const key = await masterKey();
      try {
        if (!isSealed(sealed)) throw new Error('malformed entry');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // The entry does not open under the key (key lost, entry damaged): it never will, so it goes.
        await remove(name);
        return undefined;
      }
    },
    async write(name, value) {
      if (!persistAsked) {
        persistAsked = true;
        if (typeof navigator !== 'undefined') void navigator.storage?.persist?.().catch(() => false);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      const tx = (await open()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },
    delete: remove,
  };
}

/** An in-memory store for tests. */
export function memorySecureStore(): SecureStore & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    async read(name) {
      return entries.get(name);
    },
    async write(name, value) {
      entries.set(name, value);
    },
    async delete(name) {
      entries.delete(name);
    },
  };
}
