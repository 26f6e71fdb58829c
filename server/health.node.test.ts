import { sql } from 'kysely';

import { SCHEMA_VERSION } from './db';
import { ENGINE, startTestServer, type TestServer } from './test/harness';

/** Sets the schema version the database claims, as another build's migrations would leave it. */
async function claimSchema(server: TestServer, version: number) {
  if (server.engine.kind === 'sqlite') {
    await sql.raw(`PRAGMA user_version = ${version}`).execute(server.db);
  } else {
    await sql`UPDATE schema_version SET version = ${version}`.execute(server.db);
  }
}

describe('GET /health', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.stop());

  it('answers without the API key: the engine and the schema, nothing else', async () => {
    const reply = await server.call('GET', '/health', { key: null });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ status: 'ok', engine: ENGINE, schema: SCHEMA_VERSION });
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // The key still guards everything else.
    expect((await server.call('GET', '/admin/updates', { key: null })).status).toBe(401);
  });

  it.each([
    ['ahead of this server (a newer build migrated it)', SCHEMA_VERSION + 1],
    ['behind this server', SCHEMA_VERSION - 1],
  ])('is 503 with the reason while the schema is %s', async (_, version) => {
    await claimSchema(server, version);
    try {
      const reply = await server.call('GET', '/health', { key: null });
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({
        status: 'error',
        engine: ENGINE,
        schema: version,
        message: `Skema database versi ${version}, server ini memakai versi ${SCHEMA_VERSION}.`,
      });
    } finally {
      await claimSchema(server, SCHEMA_VERSION);
    }
    expect((await server.call('GET', '/health', { key: null })).status).toBe(200);
  });
});
