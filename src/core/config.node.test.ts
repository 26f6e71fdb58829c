import { businessNameOf, defaultConfig, validateConfig } from './config';

describe('build-time configuration', () => {
  it('takes the reference server development values when nothing is set', () => {
    expect(validateConfig({})).toEqual({ ok: true, config: defaultConfig });
  });

  it.each([
    ['https://absen.example.co.id/api/v1', true],
    ['http://127.0.0.1:8787/api/v1', true],
    ['http://localhost:8787/api/v1', true],
    ['http://10.0.2.2:8787/api/v1', true],
    ['http://192.168.1.20:8787/api/v1', false],
    ['http://absen.example.co.id/api/v1', false],
    ['https://absen.example.co.id/api/v2', false],
    ['https://absen.example.co.id/api/v1/', false],
    ['https://absen.example.co.id/api/v1?x=1', false],
    ['ftp://absen.example.co.id/api/v1', false],
    ['absen.example.co.id/api/v1', false],
  ])('base URL %s accepted: %s', (url, ok) => {
    const result = validateConfig({ EXPO_PUBLIC_API_BASE_URL: url });
    expect(result.ok).toBe(ok);
    if (!result.ok)
      expect(result.problems.map((p) => p.setting)).toEqual(['EXPO_PUBLIC_API_BASE_URL']);
  });

  it.each([
    ['EXPO_PUBLIC_API_KEY', '0123456789ABCDEF0123456789ABCDEF'],
    ['EXPO_PUBLIC_API_KEY', '0123456789abcdef'],
    ['EXPO_PUBLIC_API_KEY', ''],
    ['EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', 'KALVORA-ABSEN-1'],
    ['EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', 'KALVORA-ABSEN-01X'],
    ['EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', ' KALVORA-ABSEN-1'],
    ['EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', 'KALVORA-ABSÉN-01'],
    ['EXPO_PUBLIC_BUSINESS_NAME', '   '],
    ['EXPO_PUBLIC_BUSINESS_NAME', 'x'.repeat(61)],
    ['EXPO_PUBLIC_BUSINESS_NAME', 'CV\nNarvo'],
  ])('rejects %s = %j and names the setting', (setting, value) => {
    const result = validateConfig({ [setting]: value });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problems.map((p) => p.setting)).toEqual([setting]);
  });

  it('reports every bad setting at once', () => {
    const result = validateConfig({
      EXPO_PUBLIC_API_BASE_URL: 'http://example.com/api/v1',
      EXPO_PUBLIC_API_KEY: 'x',
      EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN: 'y',
    });
    expect(result.ok ? [] : result.problems.length).toBe(3);
  });

  it.each([
    [undefined, 'CV. Selvaran'],
    ['  Toko Maju Jaya ', 'Toko Maju Jaya'],
  ])('names the business %j as %j, and accepts it', (name, shown) => {
    expect(businessNameOf({ EXPO_PUBLIC_BUSINESS_NAME: name })).toBe(shown);
    expect(validateConfig({ EXPO_PUBLIC_BUSINESS_NAME: name }).ok).toBe(true);
  });
});
