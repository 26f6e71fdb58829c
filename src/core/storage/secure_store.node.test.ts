/*
 * Exercises the key-value wrapper and the browser's encrypted store beneath it, separately and
 * then together. The first suite runs `SecureStore` over a fake platform that logs writes, exposes
 * its values and can be told to fail, so order and leftovers can be checked. The second runs the
 * WebCrypto store on in-memory IndexedDB factories, one per test, and opens the raw database where
 * the stored form matters. A test that needs a later visit builds another store over the same
 * factory.
 */
import { IDBFactory } from 'fake-indexeddb';

import { fakeSecureStore } from '@/test/fake_secure_store';

import { resettingOnUndecryptable } from '../platform/secure_store_platform.types';
import { createWebCryptoStore, startSecureStoreProbe } from '../platform/secure_store_platform.web';

import { allSecureStoreKeys, SecureStore } from './secure_store';

const binding = {
  deviceId: 'd-1',
  deviceToken: 'tok-device',
  employeeCode: 'KRY-001',
  employeeId: 42,
  employeeName: 'Sari',
};
const admin = { email: 'a@x.test', id: 7, name: 'Admin', role: 'owner', token: 'tok' };

/**
 * Months count from 0, so 2 is March. Built from local parts and written back from local parts, it
 * gives 2025-03-05T08:01:02.345 in whatever zone the tests run.
 */
const when = new Date(2025, 2, 5, 8, 1, 2, 345);
const setup = (initial: Record<string, string> = {}) => fakeSecureStore(initial, () => when);

describe('SecureStore', () => {
  it('saves a binding key by key, the token first, with the id in decimal and the local binding time', async () => {
    const { platform, store } = setup();
    await store.saveBinding(binding);
    // Array equality checks the order too: a reordered step in `saveBinding` fails here even when
    // the final values are the same.
    expect(platform.log).toEqual([
      // A mark of an earlier binding's release never outlives it.
      'delete device_released',
      'set device_token',
      'set employee_id',
      'set employee_name',
      'set employee_code',
      'set device_id',
      'set device_bound_at',
    ]);
    expect(Object.fromEntries(platform.values)).toEqual({
      employee_id: '42',
      employee_name: 'Sari',
      employee_code: 'KRY-001',
      device_id: 'd-1',
      device_bound_at: '2025-03-05T08:01:02.345',
      device_token: 'tok-device',
    });
  });

  it('drops an earlier device token when binding again without one, and replaces it when handed one', async () => {
    const { store } = setup({ device_token: 'old' });
    // An explicit `undefined` takes the delete branch of `saveBinding`; merely skipping the write
    // would leave "old" paired with the new employee.
    await store.saveBinding({ ...binding, deviceToken: undefined });
    expect(await store.deviceToken()).toBeUndefined();
    await store.saveDeviceToken('handed');
    expect(await store.deviceToken()).toBe('handed');
  });

  it('keeps the two groups apart: clearing one leaves the other, and unbinding keeps only the device id', async () => {
    const { platform, store } = setup();
    await store.saveBinding(binding);
    await store.saveAdminSession(admin);
    await store.clearAdminSession();
    // Sorted because the keys come in write order, token first; only which keys remain matters
    // here.
    expect([...platform.values.keys()].sort()).toEqual([
      'device_bound_at',
      'device_id',
      'device_token',
      'employee_code',
      'employee_id',
      'employee_name',
    ]);
    // Saved again so that both groups are present when the binding is cleared.
    await store.saveAdminSession(admin);
    await store.clearBinding();
    expect([...platform.values.keys()].sort()).toEqual([
      'admin_email',
      'admin_id',
      'admin_name',
      'admin_role',
      'admin_token',
      'device_id',
    ]);
    expect(await store.deviceId()).toBe('d-1');
  });

  it('drops an earlier admin e-mail when the next account has none', async () => {
    const { store } = setup();
    await store.saveAdminSession(admin);
    // The other four admin keys are overwritten by each save, so only the e-mail could survive
    // from the earlier account.
    await store.saveAdminSession({ ...admin, email: undefined });
    expect(await store.adminEmail()).toBeUndefined();
    expect(await store.adminId()).toBe('7');
  });

  it('tells an absent key from the empty text', async () => {
    // `read` uses `??`, which turns only null into undefined; with `||` this empty token would
    // read as absent.
    const { store } = setup({ admin_token: '' });
    expect(await store.adminToken()).toBe('');
    expect(await store.employeeId()).toBeUndefined();
  });

  it('clears every key and reads nothing when a value cannot be decrypted', async () => {
    const { platform, store } = setup({ device_id: 'd-1', admin_token: 'tok', other: 'x' });
    // One bad key is enough: the read of employee_id answers undefined instead of throwing, and
    // device_id and admin_token, both readable before, are gone after it.
    platform.corrupt('employee_id');
    expect(await store.employeeId()).toBeUndefined();
    expect(await store.deviceId()).toBeUndefined();
    expect(await store.adminToken()).toBeUndefined();
    // Only the app's own keys are touched.
    expect(platform.values.get('other')).toBe('x');
  });

  it('passes any other failure to the caller unchanged and keeps the data', async () => {
    const failure = new Error('keystore busy');
    const { platform, store } = setup({ device_id: 'd-1' });
    platform.fail('employee_id', failure);
    // `toBe` compares identity, so wrapping the error or throwing a copy of it would fail.
    await expect(store.employeeId()).rejects.toBe(failure);
    expect(await store.deviceId()).toBe('d-1');
  });
});

describe('web store (AES-GCM under a non-extractable key in IndexedDB)', () => {
  // Opens the database under the store's own name and version, without an upgrade handler. Call it
  // only after a write: on an untouched factory the open would create an empty database, and the
  // transactions below would find no object stores. The connection is returned open, and the
  // caller closes it.
  const dump = async (factory: IDBFactory) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open('kalvora-secure-store', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = (name: string) =>
      new Promise<unknown[]>((resolve) => {
        const req = db.transaction(name).objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
      });
    const result = { keys: await all('keys'), values: await all('values'), db };
    return result;
  };

  it('round-trips values without keeping them, or a usable key, in the clear', async () => {
    const factory = new IDBFactory();
    const store = createWebCryptoStore(factory);
    await store.setItem('admin_token', 'secret-token-123');
    await store.setItem('admin_name', 'Budi');
    expect(await store.getItem('admin_token')).toBe('secret-token-123');
    expect(await store.getItem('employee_id')).toBeNull();
    await store.deleteItem('admin_name');
    expect(await store.getItem('admin_name')).toBeNull();

    const { keys, values, db } = await dump(factory);
    db.close();
    // Two values were written but one key exists: the second write reuses the key of the first.
    expect(keys).toHaveLength(1);
    expect((keys[0] as CryptoKey).extractable).toBe(false);
    // latin1 maps each byte to one character, so plain ASCII text left in the sealed bytes would
    // show up in the search below.
    const stored = Buffer.from((values[0] as { data: ArrayBuffer }).data).toString('latin1');
    expect(stored).not.toContain('secret-token');
  });

  it('reads nothing from a browser that never stored, without creating its database', async () => {
    const factory = new IDBFactory();
    const store = createWebCryptoStore(factory);
    expect(await store.getItem('employee_id')).toBeNull();
    expect(await factory.databases()).toEqual([]);
    await store.setItem('employee_id', '42');
    // A second store over the same factory has to find both the key and the value in IndexedDB.
    expect(await createWebCryptoStore(factory).getItem('employee_id')).toBe('42');
  });

  it('asks the browser once for reads waiting together, the first time with the early answer', async () => {
    const factory = new IDBFactory();
    const databases = jest.spyOn(factory, 'databases');
    startSecureStoreProbe(factory);
    const store = new SecureStore(createWebCryptoStore(factory));
    // None of the four reads is awaited on its own, so all are waiting before the first answer
    // arrives.
    const keys = [store.employeeId(), store.employeeName(), store.employeeCode(), store.deviceId()];
    expect(await Promise.all(keys)).toEqual([undefined, undefined, undefined, undefined]);
    // The spy still calls through, and the one call counted includes the probe's own.
    expect(databases).toHaveBeenCalledTimes(1);
    // The early answer is used once: a later store asks again and finds what was written since.
    await store.writeDeviceId('d-1');
    expect(await createWebCryptoStore(factory).getItem('device_id')).toBe('d-1');
  });

  describe("with the page's own early answer", () => {
    type Page = { indexedDB?: IDBFactory; __kalvoraStoreNames?: Promise<IDBDatabaseInfo[]> };
    const page = globalThis as Page;
    // The globals outlive a test, so a leftover answer would be picked up by the next probe.
    afterEach(() => {
      delete page.indexedDB;
      delete page.__kalvoraStoreNames;
    });
    const asPage = (answer: Promise<IDBDatabaseInfo[]>) => {
      const factory = new IDBFactory();
      page.indexedDB = factory;
      page.__kalvoraStoreNames = answer;
      return { factory, databases: jest.spyOn(factory, 'databases') };
    };

    // The answers are functions so that the rejected promise is made inside its test; one made
    // while the table is built would sit unhandled.
    it.each([
      ['an answer', () => Promise.resolve([])],
      ['a refusal', () => Promise.reject(new Error('SecurityError'))],
    ])('takes %s once, asking nothing more', async (_case, answer) => {
      const { factory, databases } = asPage(answer());
      startSecureStoreProbe();
      // Checked with no await in between: the probe takes the answer off the page synchronously.
      expect(page.__kalvoraStoreNames).toBeUndefined();
      expect(await createWebCryptoStore(factory).getItem('device_id')).toBeNull();
      expect(databases).not.toHaveBeenCalled();
    });

    it('never writes a new key over one stored since the answer', async () => {
      const { factory } = asPage(Promise.resolve([]));
      // Another tab binds the phone after the page asked.
      await createWebCryptoStore(factory).setItem('device_id', 'd-1');
      startSecureStoreProbe();
      // The page's answer still says no database exists. A key made on that word and stored over
      // the first would leave device_id undecryptable.
      await createWebCryptoStore(factory).setItem('admin_token', 'tok');
      const later = createWebCryptoStore(factory);
      expect(await later.getItem('device_id')).toBe('d-1');
      expect(await later.getItem('admin_token')).toBe('tok');
    });
  });

  it('reports a value sealed under a lost key as undecryptable, which resets the store', async () => {
    const factory = new IDBFactory();
    const raw = createWebCryptoStore(factory);
    await raw.setItem('employee_id', '42');
    await raw.setItem('device_id', 'd-1');
    const { db } = await dump(factory);
    // Removes the key but leaves the sealed values. It waits for the transaction to complete, not
    // just the request, so the deletion is committed before the next read.
    await new Promise((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = resolve;
    });
    db.close();

    await expect(raw.getItem('employee_id')).rejects.toThrow('cannot be decrypted');
    const store = new SecureStore(resettingOnUndecryptable(raw, allSecureStoreKeys));
    expect(await store.employeeId()).toBeUndefined();
    // Null rather than a rejection: the reset deleted device_id as well, although only employee_id
    // was read.
    expect(await raw.getItem('device_id')).toBeNull();
    // A fresh key is made for the next write.
    await raw.setItem('device_id', 'd-2');
    expect(await raw.getItem('device_id')).toBe('d-2');
  });
});
