import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { webSecureStore } from '../platform/secure_store';
import { OperatorProfile } from './models';
import { AppStorage } from './storage';

type Entries = Record<string, string>;

async function rawNames(idb: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((ok) => {
    const req = idb.open('veskor-secure', 1);
    req.onsuccess = () => ok(req.result);
  });
  return new Promise((ok) => {
    const req = db.transaction('values').objectStore('values').getAllKeys();
    req.onsuccess = () => ok(req.result.map(String).sort());
  });
}

describe('AppStorage over the encrypted IndexedDB store', () => {
  let idb: IDBFactory;
  let store: ReturnType<typeof webSecureStore>;

  beforeEach(() => {
    idb = new IDBFactory();
    store = webSecureStore('veskor-secure', idb);
    AppStorage.install(store);
  });

  const read = async (): Promise<Entries> => {
    const out: Entries = {};
    for (const name of ['op_access_token', 'op_refresh_token', 'op_profile']) {
      const value = await store.read(name);
      if (value !== undefined) out[name] = value;
    }
    return out;
  };

  it.each<{ name: string; act: () => Promise<void>; token: string | undefined; entries: Entries }>([
    { name: 'no login', act: async () => {}, token: undefined, entries: {} },
    {
      name: 'an empty token reads back as empty text',
      act: () => AppStorage.saveTokens(''),
      token: '',
      entries: { op_access_token: '' },
    },
    {
      name: 'a later login without a refresh token keeps the earlier one',
      act: async () => {
        await AppStorage.saveTokens('a1', 'r1');
        await AppStorage.saveTokens('a2');
      },
      token: 'a2',
      entries: { op_access_token: 'a2', op_refresh_token: 'r1' },
    },
    {
      name: 'clearAll removes all three',
      act: async () => {
        await AppStorage.saveTokens('a1', 'r1');
        await AppStorage.saveOperator({ id: 1 });
        await AppStorage.clearAll();
      },
      token: undefined,
      entries: {},
    },
    { name: 'clearAll with nothing stored', act: () => AppStorage.clearAll(), token: undefined, entries: {} },
    {
      name: 'the profile is compact JSON in member order with non-ASCII as is',
      act: () =>
        AppStorage.saveOperator(
          OperatorProfile.toJson(
            OperatorProfile.fromJson({
              role: 'admin',
              phone: '0501234567',
              full_name: 'Aysel Şükürova Məmmədova',
              id: 5,
            }),
          ),
        ),
      token: undefined,
      entries: {
        op_profile: '{"id":5,"full_name":"Aysel Şükürova Məmmədova","phone":"0501234567","role":"admin"}',
      },
    },
  ])('$name', async ({ act, token, entries }) => {
    await act();
    expect(await AppStorage.accessToken()).toBe(token);
    expect(await read()).toEqual(entries);
  });

  it('keeps only ciphertext, bound to the entry name, and drops what can no longer be read', async () => {
    await AppStorage.saveTokens('secret-token-value');
    const db = await new Promise<IDBDatabase>((ok) => {
      const req = idb.open('veskor-secure', 1);
      req.onsuccess = () => ok(req.result);
    });
    const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((ok) => {
      const req = db.transaction('values').objectStore('values').get('op_access_token');
      req.onsuccess = () => ok(req.result as { iv: Uint8Array; data: ArrayBuffer });
    });
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-value');

    // The same sealed value moved under another name does not open.
    await new Promise<void>((ok) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'op_refresh_token');
      tx.oncomplete = () => ok();
    });
    expect(await store.read('op_refresh_token')).toBeUndefined();
    expect(await rawNames(idb)).toEqual(['op_access_token']);

    // A store whose key was lost reads the session as absent and forgets it.
    await new Promise<void>((ok) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = () => ok();
    });
    const fresh = webSecureStore('veskor-secure', idb);
    expect(await fresh.read('op_access_token')).toBeUndefined();
    expect(await rawNames(idb)).toEqual([]);
  });
});
