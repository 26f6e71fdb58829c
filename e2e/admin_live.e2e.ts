import { randomUUID } from 'node:crypto';

import type { Browser } from 'playwright-core';

import { api, demoAdmin, employeeWithShiftToday } from './api';
import { dayTile, launchBrowser, screenshot, signedInAdminPage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The server's wall clock in its zone (the reference server runs on Jakarta time, UTC+7). */
function jakartaWallClock(at = new Date()): string {
  return new Date(at.getTime() + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

describe('a console that keeps itself current', () => {
  it('shows a capture sent by a phone within one poll interval, without a reload', async () => {
    const run = Date.now() % 100000;
    const name = `Live Tester ${run}`;
    const code = `KRY-L${run}`;
    await employeeWithShiftToday(code, '4321', name);
    const deviceId = randomUUID();
    const bound = await api('POST', '/attendance/bind-device', {
      employee_code: code,
      pin: '4321',
      device_id: deviceId,
    });
    expect(bound.status).toBe(200);

    const page = await signedInAdminPage(browser, demoAdmin);
    const tile = (status: string) => dayTile(page, name, status);
    await tile('Belum absen').or(tile('Alpa')).waitFor();

    // A phone proves itself with the secret it was handed at binding.
    const ping = await api(
      'POST',
      '/attendance/ping',
      {
        client_uuid: randomUUID(),
        device_id: deviceId,
        scanned_at: jakartaWallClock(),
        type: 'check_in',
        tz_offset: 420,
        lat: -6.2,
        lng: 106.8,
      },
      undefined,
      { 'X-Device-Token': bound.body.data.device_token },
    );
    expect([200, 201]).toContain(ping.status);
    // One 10-second interval plus the time the report takes to load.
    await tile('Menunggu sinkron').waitFor({ timeout: 15_000 });
    await screenshot(page, 'admin-live-capture');
    await page.context().close();
  });
});
