import { AnswerCache } from './answer_cache';

describe('the answer cache', () => {
  /** A cache whose builds are counted per slot and key, each answering "slot@key". */
  function counted(size?: number) {
    const cache = new AnswerCache(size);
    const builds: string[] = [];
    const get = (slot: string, key: string, fail = false) =>
      cache.get(slot, key, async () => {
        builds.push(`${slot}@${key}`);
        await new Promise((r) => setTimeout(r, 5));
        if (fail) throw new Error('rusak');
        return `${slot}@${key}`;
      });
    return { get, builds };
  }

  it('builds once for requests that come together, and again only for a new key', async () => {
    const { get, builds } = counted();
    expect(await Promise.all([get('hari', 'm1'), get('hari', 'm1'), get('hari', 'm1')])).toEqual(
      Array(3).fill('hari@m1'),
    );
    expect(await get('hari', 'm1')).toBe('hari@m1');
    expect(await get('hari', 'm2')).toBe('hari@m2');
    // The slot holds its latest key only: an older one is built afresh.
    expect(await get('hari', 'm1')).toBe('hari@m1');
    expect(builds).toEqual(['hari@m1', 'hari@m2', 'hari@m1']);
  });

  it('tries a failed build afresh', async () => {
    const { get, builds } = counted();
    await expect(get('tren', 'm1', true)).rejects.toThrow('rusak');
    expect(await get('tren', 'm1')).toBe('tren@m1');
    expect(builds).toEqual(['tren@m1', 'tren@m1']);
  });

  it('lets the least recently used slot go when full', async () => {
    const { get, builds } = counted(2);
    await get('a', 'm');
    await get('b', 'm');
    await get('a', 'm');
    await get('c', 'm');
    await get('a', 'm');
    await get('b', 'm');
    expect(builds).toEqual(['a@m', 'b@m', 'c@m', 'b@m']);
  });
});
