import { randomUUID } from 'node:crypto';

import { fakeSecureStore } from '@/test/fake_secure_store';

import type { DeviceInfo } from '../platform/device_info';

import { DeviceIdentity } from './device_identity';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function identity(stored: Record<string, string>, android: DeviceInfo['androidInfo']) {
  const fake = fakeSecureStore(stored);
  const info: DeviceInfo = {
    androidInfo: android,
    randomUuid: () => randomUUID(),
  };
  return { fake, id: new DeviceIdentity(fake.store, info) };
}

const phone = (brand: string, model: string) => () => Promise.resolve({ brand, model });

describe('device id', () => {
  it('is made on first use, stored, and then kept', async () => {
    const { fake, id } = identity({}, phone('', ''));
    const first = await id.deviceId();
    expect(first).toMatch(UUID_V4);
    expect(fake.platform.values.get('device_id')).toBe(first);
    expect(await id.deviceId()).toBe(first);
  });

  it.each([
    ['an empty stored id is replaced', { device_id: '' }, false],
    ['a stored id is returned as it is', { device_id: 'kept-id' }, true],
  ])('%s', async (_case, stored, kept) => {
    const { id } = identity(stored, phone('', ''));
    const value = await id.deviceId();
    if (kept) expect(value).toBe('kept-id');
    else expect(value).toMatch(UUID_V4);
  });

  it('makes one id for callers that ask at the same moment', async () => {
    const { fake, id } = identity({}, phone('', ''));
    const [a, b, c] = await Promise.all([id.deviceId(), id.deviceId(), id.deviceId()]);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(fake.platform.log.filter((entry) => entry === 'set device_id')).toHaveLength(1);
    expect(fake.platform.values.get('device_id')).toBe(a);
  });

  it('passes a store failure on', async () => {
    const { fake, id } = identity({}, phone('', ''));
    fake.platform.fail('device_id');
    await expect(id.deviceId()).rejects.toThrow('store unavailable');
  });
});

describe('readable name', () => {
  it.each<[string, DeviceInfo['androidInfo'], string]>([
    ['capitalised brand and model', phone('xiaomi', 'Redmi Note 12'), 'Xiaomi Redmi Note 12'],
    ['brand already capitalised', phone('Samsung', 'SM-A155F'), 'Samsung SM-A155F'],
    ['empty brand', phone('', 'SM-A155F'), 'Android SM-A155F'],
    ['empty model', phone('oppo', ''), 'Oppo'],
    ['no Android information', () => Promise.reject(new Error('web')), 'Perangkat ini'],
  ])('%s', async (_case, android, expected) => {
    expect(await identity({}, android).id.readableName()).toBe(expected);
  });
});
