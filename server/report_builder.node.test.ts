import { dayReport, summary, type Clock } from './report';
import { reportBuilder } from './report_builder';
import { startTestServer, type TestServer } from './test/harness';
import { todayIn } from './time';

describe('the report builder thread', () => {
  let server: TestServer;
  const now = Date.now();
  const clock: Clock = { today: todayIn('Asia/Jakarta', now), now, zone: 'Asia/Jakarta' };
  const day = { kind: 'day', date: clock.today, clock } as const;
  const decoded = (bytes: Uint8Array) => JSON.parse(Buffer.from(bytes).toString('utf8'));

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('answers what the report gives in process, after a failed build and after it ended', async () => {
    const builder = reportBuilder({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
    try {
      const entries = await dayReport(server.db, day.date, clock);
      expect(entries.length).toBeGreaterThan(0);
      const expected = { date: day.date, data: entries, summary: summary(entries) };
      expect(decoded(await builder.build(day))).toEqual(expected);

      // A range of no days is no statement an engine takes: the error comes back, and the
      // thread answers the next question.
      await expect(builder.build({ kind: 'trend', days: 0, clock })).rejects.toThrow();
      expect(decoded(await builder.build(day))).toEqual(expected);

      await builder.close();
      expect(decoded(await builder.build(day))).toEqual(expected);
    } finally {
      await builder.close();
    }
  });
});
