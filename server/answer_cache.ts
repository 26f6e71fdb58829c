// The console's report answers, built once per change of the data they show. An answer's key
// holds the change markers, so a write that moves one leaves the old answer unreachable; its
// ETag is derived from the same key, so every process tags the same data alike.
import { createHash } from 'node:crypto';

// Part of every tag: a server whose answers change shape must not match tags of the old one.
const FORMAT = 'report-1';

/** A strong ETag for an answer's key. */
export function etagOf(key: string): string {
  return `"${createHash('sha256').update(FORMAT).update(key).digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names the tag; that header compares weakly (RFC 9110). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t.replace(/^W\//, '') === etag);
}

/**
 * One answer per slot (a request and the day it is asked on), the one of the slot's latest key;
 * the least recently used slot goes when there are too many. Requests that come while an answer
 * is being built wait for that build.
 */
export class AnswerCache<T> {
  private readonly slots = new Map<string, { key: string; body: Promise<T> }>();

  constructor(private readonly size = 32) {}

  get(slot: string, key: string, build: () => Promise<T>): Promise<T> {
    const held = this.slots.get(slot);
    this.slots.delete(slot);
    if (held?.key === key) {
      this.slots.set(slot, held);
      return held.body;
    }
    const entry = { key, body: build() };
    this.slots.set(slot, entry);
    if (this.slots.size > this.size) this.slots.delete(this.slots.keys().next().value!);
    // A failed build is tried afresh by the next request.
    entry.body.catch(() => {
      if (this.slots.get(slot) === entry) this.slots.delete(slot);
    });
    return entry.body;
  }
}
