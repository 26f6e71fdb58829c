/*
 * Checks how `readAllPages` walks a paged list, using in-memory page sources instead of HTTP. Each
 * table case gives the bodies by page number, then the pages that should be asked, the ids in
 * order and whether more rows may exist. Two further tests cover the page cap and a read that
 * throws.
 */
import { readAllPages } from './repository';

type Row = { id: number };
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

/** A server of `pages` (page number → body); records which pages were asked. */
function pagedServer(pages: Record<number, unknown>) {
  const asked: number[] = [];
  const get = async (page: number) => {
    asked.push(page);
    // A page the case leaves out answers as an empty list without meta, so reading too far shows
    // up in `asked` rather than as a crash.
    return pages[page] ?? { data: [] };
  };
  return { asked, get };
}

const read = (body: unknown) => (body as { data: Row[] }).data;
/**
 * `last_page` is unknown so that a case can pass the string '3', which `lastPageOf` refuses
 * because it is not a number.
 */
const meta = (last_page: unknown) => ({ current_page: 1, per_page: 2, total: 0, last_page });

describe('readAllPages', () => {
  it.each<[string, Record<number, unknown>, number[], number[], boolean]>([
    [
      'follows the announced pages to the last',
      {
        1: { data: rows(1, 2), meta: meta(3) },
        2: { data: rows(3, 4), meta: meta(3) },
        3: { data: rows(5), meta: meta(3) },
      },
      [1, 2, 3],
      [1, 2, 3, 4, 5],
      false,
    ],
    ['a single page', { 1: { data: rows(1), meta: meta(1) } }, [1], [1], false],
    [
      'lists a row that moved onto the next page once',
      { 1: { data: rows(1, 2), meta: meta(2) }, 2: { data: rows(2, 3), meta: meta(2) } },
      [1, 2],
      [1, 2, 3],
      false,
    ],
    [
      'stops at an empty page before the announced last (rows deleted meanwhile)',
      { 1: { data: rows(1, 2), meta: meta(5) }, 2: { data: [], meta: meta(5) } },
      [1, 2],
      [1, 2],
      false,
    ],
    [
      'a full page without paging information may have more',
      { 1: { data: rows(1, 2) } },
      [1],
      [1, 2],
      true,
    ],
    ['a short page without paging information is whole', { 1: { data: rows(1) } }, [1], [1], false],
    [
      'an unusable last page counts as none',
      { 1: { data: rows(1, 2), meta: meta('3') } },
      [1],
      [1, 2],
      true,
    ],
  ])('%s', async (_case, pages, asked, ids, mayHaveMore) => {
    const server = pagedServer(pages);
    const listed = await readAllPages(server.get, read, { perPage: 2, keyOf: (r) => r.id });
    expect(server.asked).toEqual(asked);
    expect(listed.map((r) => r.id)).toEqual(ids);
    // A complete list has no `mayHaveMore` at all, so the comparison turns undefined into false.
    expect(listed.mayHaveMore === true).toBe(mayHaveMore);
  });

  it('reads at most 100 pages of a server that keeps announcing more', async () => {
    const asked: number[] = [];
    const listed = await readAllPages(
      async (page) => {
        asked.push(page);
        // Page 1 gives ids 1 and 2, page 100 gives 199 and 200: no id repeats, so dropping
        // duplicates removes nothing and 100 pages make 200 rows.
        return { data: rows(page * 2 - 1, page * 2), meta: meta(1_000_000) };
      },
      read,
      { perPage: 2, keyOf: (r) => r.id },
    );
    expect(asked).toHaveLength(100);
    expect(listed).toHaveLength(200);
    expect(listed.mayHaveMore).toBe(true);
  });

  it('passes a failed page on', async () => {
    const failure = new Error('page 2 failed');
    const get = async (page: number) => {
      if (page === 2) throw failure;
      return { data: rows(1, 2), meta: meta(2) };
    };
    // `toBe` demands the same error object: the failure is not wrapped, and the rows of page 1 are
    // not returned as a partial list.
    await expect(readAllPages(get, read, { perPage: 2, keyOf: (r) => r.id })).rejects.toBe(failure);
  });
});
