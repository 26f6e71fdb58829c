// The suite's build names no API address. Served by a second server on a port it was never
// built for, a phone activates there: a build that remembered an address would have sent the
// activation to the first server.
import type { Browser } from 'playwright-core';

import { startServerProcess, type ServerProcess } from '../server/test/process';

import { adminToken, api } from './api';
import { launchBrowser, newPhonePage } from './browser';

let browser: Browser;
let second: ServerProcess | undefined;

beforeAll(async () => {
  const dataDir = process.env.E2E_DATA_DIR;
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!dataDir || !webRoot) throw new Error('E2E_DATA_DIR and E2E_WEB_ROOT are not set');
  browser = await launchBrowser();
  // The same data, so the employee made through the first server is known here too.
  second = await startServerProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: webRoot,
  });
});

afterAll(async () => {
  await second?.stop();
  await browser?.close();
});

describe('a build with no address baked in', () => {
  it('activates a phone on the server that serves it, whatever its port', async () => {
    const code = `ASAL-${Date.now().toString(36).toUpperCase()}`;
    const created = await api(
      'POST',
      '/admin/employees',
      { name: `Karyawan ${code}`, employee_code: code, pin: '246810' },
      await adminToken(),
    );
    expect(created.status).toBe(201);

    const page = await newPhonePage(browser);
    const apiOrigins = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) apiOrigins.add(url.origin);
    });
    await page.goto(`${second!.url}/`);
    await page.getByLabel('Kode karyawan', { exact: true }).fill(code);
    await page.getByLabel('PIN', { exact: true }).fill('246810');
    await page.getByRole('button', { name: 'Aktifkan' }).click();
    await page.getByText(`Halo, Karyawan ${code}`).waitFor();

    expect([...apiOrigins]).toEqual([second!.url]);
    await page.context().close();
  });
});
