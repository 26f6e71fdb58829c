import { type BuildTarget, businessNameOf, defaultConfig, validateConfig } from './config';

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

  describe('in a release build', () => {
    const release: BuildTarget = { release: true };
    const KEY = '9f86d081884c7d659a2feaa0c55ad015';
    const URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';
    const KEY_SETTING = 'EXPO_PUBLIC_API_KEY';

    const own = 'https://absen.example.co.id/api/v1';
    const business = {
      EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN: 'TOKO-MAJU-ABSEN1',
      EXPO_PUBLIC_BUSINESS_NAME: 'Toko Maju Jaya',
    };
    it.each([
      [undefined, undefined, [URL_SETTING, KEY_SETTING]],
      [own, undefined, [KEY_SETTING]],
      ['https://localhost/api/v1', KEY, [URL_SETTING]],
      ['http://127.8.0.1:8787/api/v1', KEY, [URL_SETTING]],
      ['https://[::1]:8443/api/v1', KEY, [URL_SETTING]],
      ['https://10.0.2.2/api/v1', KEY, [URL_SETTING]],
      [own, KEY, []],
    ])('with address %s and key %s refuses %j', (url, key, settings) => {
      const source = { ...business, EXPO_PUBLIC_API_BASE_URL: url, EXPO_PUBLIC_API_KEY: key };
      const result = validateConfig(source, release);
      expect(result.ok ? [] : result.problems.map((p) => p.setting)).toEqual(settings);
    });

    // What a console or phone built with the key alone would show: the published QR text,
    // which any attendance point of any business would accept, and another business's name.
    it.each([
      ['EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', undefined],
      ['EXPO_PUBLIC_ATTENDANCE_POINT_TOKEN', 'KALVORA-ABSEN-01'],
      ['EXPO_PUBLIC_BUSINESS_NAME', undefined],
      ['EXPO_PUBLIC_BUSINESS_NAME', 'CV. Selvaran'],
      ['EXPO_PUBLIC_BUSINESS_NAME', '  CV. Selvaran '],
    ])('refuses %s = %j, the built-in value', (setting, value) => {
      const source = { ...business, EXPO_PUBLIC_API_BASE_URL: own, EXPO_PUBLIC_API_KEY: KEY };
      const result = validateConfig({ ...source, [setting]: value }, release);
      expect(result.ok ? [] : result.problems.map((p) => p.setting)).toEqual([setting]);
      // A development build keeps them.
      expect(validateConfig({ ...source, [setting]: value }).ok).toBe(true);
    });

    it('says why, apart from a malformed value', () => {
      const result = validateConfig({}, release);
      const messages = result.ok ? [] : result.problems.map((p) => p.message);
      expect(messages).toEqual([
        expect.stringContaining('komputer pengembang (127.0.0.1:8787)'),
        expect.stringContaining('kunci pengembangan bawaan'),
        expect.stringContaining('teks QR bawaan'),
        expect.stringContaining('nama usaha bawaan'),
      ]);
    });

    it('leaves a development build its defaults', () => {
      expect(validateConfig({}, { release: false })).toEqual({ ok: true, config: defaultConfig });
    });
  });

  describe('a served web build without an address', () => {
    const served = (origin: string, secureContext: boolean): BuildTarget => ({
      release: false,
      servedFrom: { origin, secureContext },
    });

    it.each([
      ['https://absen.example.co.id', true],
      ['http://127.0.0.1:9123', true],
      // A LAN address the browser was told to trust.
      ['http://192.168.1.10:8787', true],
    ])('talks to the origin that serves it: %s', (origin, secure) => {
      const result = validateConfig({}, served(origin, secure));
      expect(result.ok && result.config.apiBaseUrl).toBe(`${origin}/api/v1`);
    });

    it.each([
      ['http://192.168.1.10:8787', false, 'HTTP biasa'],
      ['null', false, 'tidak dibuka dari server web'],
    ])('refuses %s (secure context: %s), saying why', (origin, secure, why) => {
      const result = validateConfig({}, served(origin, secure));
      expect(result.ok ? [] : result.problems).toEqual([
        { setting: 'EXPO_PUBLIC_API_BASE_URL', message: expect.stringContaining(why) },
      ]);
    });

    it('keeps an address baked in, checked as ever', () => {
      const target = served('https://konsol.example.co.id', true);
      const baked = validateConfig(
        { EXPO_PUBLIC_API_BASE_URL: 'https://absen.example.co.id/api/v1' },
        target,
      );
      expect(baked.ok && baked.config.apiBaseUrl).toBe('https://absen.example.co.id/api/v1');
      expect(
        validateConfig({ EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.10/api/v1' }, target).ok,
      ).toBe(false);
    });
  });

  it.each([
    [undefined, 'CV. Selvaran'],
    ['  Toko Maju Jaya ', 'Toko Maju Jaya'],
  ])('names the business %j as %j, and accepts it', (name, shown) => {
    expect(businessNameOf({ EXPO_PUBLIC_BUSINESS_NAME: name })).toBe(shown);
    expect(validateConfig({ EXPO_PUBLIC_BUSINESS_NAME: name }).ok).toBe(true);
  });
});
