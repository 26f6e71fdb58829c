/*
 * Reads the employee options through the provider over real HTTP, first against the reference
 * server and then against a fixture with canned replies. The container is built for the server's
 * URL, so the query the repository sends, the JSON parsing and the label text are checked
 * together. Both tests shut their server down in `finally`, so a failed expectation does not leave
 * it listening.
 */
import { ApiException } from '@/core/network/api_exception';
import { adminContainer } from '@/test/api_container';
import { reply, startFixtureServer } from '@/test/http_fixture';
import { startTestServer, type TestServer } from '@server/test/harness';

import { employeeOptionsProvider } from '../application/employee_options';

function containerFor(serverUrl: string, token = 'fixture-token') {
  return adminContainer(serverUrl, token);
}

describe('the employee options', () => {
  it('holds the active employees of the reference server as references', async () => {
    const server: TestServer = await startTestServer();
    try {
      const container = containerFor(server.url, await server.login());
      const options = await container.readFuture(employeeOptionsProvider);
      const labels = options.map((o) => o.label);
      expect(labels).toContain('Andi Pratama (KRY-001)');
      expect(labels.some((l) => l.includes('KRY-008'))).toBe(false);
    } finally {
      await server.stop();
    }
  });

  it('asks for 50 active employees only and skips elements that are not objects', async () => {
    const fixture = await startFixtureServer(
      reply(200, { data: [{ id: 4, name: 'Sari' }, 'x', null, { id: 9.0, employee_code: 'K' }] }),
    );
    try {
      const options = await containerFor(fixture.url).readFuture(employeeOptionsProvider);
      expect(options.map((o) => [o.id, o.label])).toEqual([
        [4, 'Sari'],
        [9, '- (K)'],
      ]);
      // Comparing the whole list of requests also shows that a reply of four elements leads to no
      // request for a second page.
      expect(fixture.requests.map((r) => r.url)).toEqual([
        '/api/v1/admin/employees?is_active=true&per_page=50',
      ]);

      // The new container shares no state with the one above, so this read has to send its own
      // request and meets the 500.
      fixture.answer(reply(500, { message: 'Server sibuk.' }));
      const failed = containerFor(fixture.url).readFuture(employeeOptionsProvider);
      await expect(failed).rejects.toBeInstanceOf(ApiException);
      await expect(failed).rejects.toThrow('Server sibuk.');
    } finally {
      await fixture.close();
    }
  });
});
