import { existsSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { baseUrl, launchBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('a fresh phone', () => {
  it('opens on device activation under the brand header, in Plus Jakarta Sans', async () => {
    const page = await newPhonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // An error in the console too: one the browser gives for a policy it cannot read, for one.
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    // The page's inline script among them: the server's policy names it by its digest.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { blocked?: string[] }).blocked ??= [];
        (window as unknown as { blocked: string[] }).blocked.push(event.violatedDirective);
      });
    });

    await page.goto(baseUrl);
    await page.getByText('Aktivasi perangkat').waitFor();
    expect(await page.title()).toBe('Absensi Kalvora');

    const brand = page.getByText('Absensi Kalvora', { exact: true });
    await brand.waitFor();
    const family = await brand.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('PlusJakartaSans_700Bold');
    expect(await page.evaluate(() => document.fonts.check('16px PlusJakartaSans_700Bold'))).toBe(
      true,
    );
    await expect(page.getByText('CV. Selvaran').isVisible()).resolves.toBe(true);

    const file = await screenshot(page, 'activation');
    expect(existsSync(file)).toBe(true);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { blocked?: string[] }).blocked)).toBe(
      undefined,
    );
  });
});
