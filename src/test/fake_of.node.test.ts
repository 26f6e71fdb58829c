/*
 * Exercises a fake's given methods, its failure on the others, and its passage through promise
 * resolution.
 */
import { fakeOf } from './fake_of';

interface Store {
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
}

describe('fakeOf', () => {
  it('answers with the given methods and names the one not faked', async () => {
    const store = fakeOf<Store>({ read: async (key) => `value of ${key}` });
    await expect(store.read('a')).resolves.toBe('value of a');
    // The throw is synchronous, not a rejected promise, so the call needs a wrapping function.
    expect(() => store.write('a', 'b')).toThrow('not faked: write');
  });

  it('is no promise, so a provider may resolve to it', async () => {
    const store = fakeOf<Store>({});
    // Resolving looks up `then`; a throwing function there would reject with "not faked: then".
    await expect(Promise.resolve(store)).resolves.toBe(store);
  });
});
