import { type FutureProvider, futureProvider, type Ref } from '@/core/providers';

/** A provider per record id, made on first use; `made()` lists them for a topic's reload. */
export interface RecordsById<T> {
  of(id: number): FutureProvider<T>;
  made(): readonly FutureProvider<T>[];
}

/** One auto-disposed provider per id: a page that shows one record reads it by its id. */
export function recordsById<T>(
  name: string,
  load: (ref: Ref, id: number) => Promise<T>,
): RecordsById<T> {
  const made = new Map<number, FutureProvider<T>>();
  return {
    of(id) {
      let p = made.get(id);
      if (!p) {
        p = futureProvider((ref) => load(ref, id), { name: `${name}(${id})`, autoDispose: true });
        made.set(id, p);
      }
      return p;
    },
    made: () => [...made.values()],
  };
}
