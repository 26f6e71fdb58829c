import { runSyncSoak } from '@/test/sync_soak';

describe('sync through a sign-in page, a slow link and a network that fails, drops and repeats', () => {
  it('delivers every capture exactly once, with its own selfie, and loses nothing', async () => {
    const r = await runSyncSoak({ captures: 200, seed: 20250303 });

    expect(r).toMatchObject({
      stored: 200,
      serverAttendances: 200,
      serverRowsAdded: 200,
      selfieRows: 200,
      selfieFiles: 200,
      selfiesMatching: 200,
      lost: 0,
      pending: 0,
      finished: true,
    });
    // The faults really happened, or the counts above prove nothing.
    expect(r.failed).toBeGreaterThan(0);
    expect(r.droppedBefore).toBeGreaterThan(0);
    expect(r.droppedAfter).toBeGreaterThan(0);
    expect(r.duplicated).toBeGreaterThan(0);
    expect(r.portal).toBe(60);
    expect(r.slowSelfies).toBeGreaterThanOrEqual(5);
    // Each failed request is counted in its row once, and no success is taken for a failure:
    // the sign-in page's answers included.
    expect(r.recordedFailures).toBe(r.failed + r.droppedBefore + r.droppedAfter + r.portal);
  }, 180_000);
});
