import { banner } from './banner';
import { DEV_API_KEY, loadSettings, productionRefusals, SettingsError } from './settings';

describe('settings', () => {
  it('takes development defaults on an empty environment', () => {
    const s = loadSettings({}, '/repo');
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      apiKey: '0123456789abcdef0123456789abcdef',
      dataDir: '/repo/server/data',
      webRoot: '/repo/dist',
      timeZone: 'Asia/Jakarta',
    });
  });

  it.each([
    [{ PORT: '80a' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TZ_NAME: 'Mars/Olympus' }, 'TZ_NAME'],
    [{ SEED_EMPLOYEE_PIN: '12ab' }, 'SEED_EMPLOYEE_PIN'],
    [{ SEED_DEMO: 'yes' }, 'SEED_DEMO'],
    [{ NODE_ENV: 'prod' }, 'NODE_ENV'],
    [{ NODE_ENV: 'staging' }, 'NODE_ENV'],
    [{ TRUST_PROXY: 'true', HOST: '0.0.0.0' }, 'TRUSTED_PROXIES'],
    [{ ALPA_GRACE_MINUTES: '-5' }, 'ALPA_GRACE_MINUTES'],
    [{ SHIFT_EARLY_HOURS: '13' }, 'SHIFT_EARLY_HOURS'],
    [{ DEVICE_TOKEN_GRACE: 'ya' }, 'DEVICE_TOKEN_GRACE'],
    [{ CAPTURES_PER_DEVICE_DAY: '0' }, 'CAPTURES_PER_DEVICE_DAY'],
  ])('refuses %p naming %s', (env, name) => {
    expect(() => loadSettings(env, '/repo')).toThrow(SettingsError);
    expect(() => loadSettings(env, '/repo')).toThrow(name);
  });
});

describe('which mode a server is in', () => {
  it.each([
    ['production', true],
    ['Production', true],
    ['production ', true],
    [' PRODUCTION', true],
    ['development', false],
    ['test', false],
    ['', false],
  ])('NODE_ENV=%p is production: %s', (value, production) => {
    expect(loadSettings({ NODE_ENV: value }, '/repo').production).toBe(production);
  });

  it('believes a proxy on a public address only when it is named', () => {
    const s = loadSettings(
      { TRUST_PROXY: 'true', HOST: '0.0.0.0', TRUSTED_PROXIES: '10.0.0.5, ::ffff:10.0.0.6' },
      '/repo',
    );
    expect(s.trustedProxies).toEqual(['10.0.0.5', '10.0.0.6']);
    expect(loadSettings({ TRUST_PROXY: 'true' }, '/repo').trustedProxies).toEqual([]);
  });
});

describe('production mode', () => {
  const KEY = 'f3a9c0d2b4e6f8a1c3e5d7b9a2c4e6f8';
  const SECRETS = {
    SEED_ADMIN_PASSWORD: 'sandi-admin-nyata',
    SEED_OWNER_PASSWORD: 'sandi-pemilik-nyata',
    SEED_EMPLOYEE_PIN: '480213',
  };
  const lines = {
    devKey:
      'API_KEY belum diisi atau masih kunci pengembangan: isi kunci acak (openssl rand -hex 16).',
    keyForm: 'API_KEY harus 32 karakter heksadesimal huruf kecil (openssl rand -hex 16).',
    adminPassword: 'SEED_ADMIN_PASSWORD masih kata sandi bawaan: tidak boleh di produksi.',
    ownerPassword: 'SEED_OWNER_PASSWORD masih kata sandi bawaan: tidak boleh di produksi.',
    pin: 'SEED_EMPLOYEE_PIN masih PIN bawaan: tidak boleh di produksi.',
    seed: 'SEED_DEMO (--seed-demo): data demo tidak diisi di produksi; buat admin dengan create-user.',
    reset: 'RESET_DATA (--reset): data tidak dikosongkan di produksi.',
  };
  const production = { NODE_ENV: 'production', API_KEY: KEY };

  it.each<[string, Record<string, string>, string[], string[]]>([
    ['no API_KEY', { NODE_ENV: 'production' }, [], [lines.devKey]],
    ['the development key', { ...production, API_KEY: DEV_API_KEY }, [], [lines.devKey]],
    [
      'a key the app cannot send',
      { ...production, API_KEY: KEY.toUpperCase() },
      [],
      [lines.keyForm],
    ],
    ['--production on the command line', {}, ['--production'], [lines.devKey]],
    ['demo seeding', { ...production, ...SECRETS, SEED_DEMO: 'true' }, [], [lines.seed]],
    [
      'built-in passwords while seeding',
      { ...production, SEED_EMPLOYEE_PIN: SECRETS.SEED_EMPLOYEE_PIN },
      ['--seed-demo'],
      [lines.adminPassword, lines.ownerPassword, lines.seed],
    ],
    [
      'the built-in PIN while seeding',
      { ...production, ...SECRETS, SEED_EMPLOYEE_PIN: '' },
      ['--seed-demo'],
      [lines.pin, lines.seed],
    ],
    ['a reset', { ...production, RESET_DATA: 'true' }, [], [lines.reset]],
  ])('refuses %s, a line each naming the setting', (_, env, args, expected) => {
    const refusals = productionRefusals(loadSettings(env, '/repo', args));
    expect(refusals).toEqual(expected);
    for (const line of refusals) {
      for (const value of [KEY, KEY.toUpperCase(), ...Object.values(SECRETS)]) {
        expect(line).not.toContain(value);
      }
    }
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['real settings, nothing seeded', production, []],
    // Built-in seed secrets are only a danger when something is seeded with them.
    ['built-in seed secrets left unused', { ...production, SEED_EMPLOYEE_PIN: '' }, []],
    ['development values outside production', { SEED_DEMO: 'true' }, ['--reset']],
  ])('lets %s start', (_, env, args) => {
    expect(productionRefusals(loadSettings(env, '/repo', args))).toEqual([]);
  });
});

describe('start-up banner', () => {
  it('shows built-in demo secrets, and only the variable of a secret set in the environment', () => {
    const builtIn = banner(loadSettings({}, '/repo'), 'http://127.0.0.1:8787', false);
    expect(builtIn).toContain('admin@kalvora.test / admin-kalvora');
    expect(builtIn).toContain('PIN 123456');

    const env = {
      SEED_ADMIN_PASSWORD: 'rahasia-admin',
      SEED_OWNER_PASSWORD: 'rahasia-owner',
      SEED_EMPLOYEE_PIN: '9876',
    };
    const set = banner(loadSettings(env, '/repo'), 'http://127.0.0.1:8787', false);
    for (const value of Object.values(env)) expect(set).not.toContain(value);
    expect(set).toContain('(dari SEED_ADMIN_PASSWORD)');
    expect(set).toContain('(dari SEED_EMPLOYEE_PIN)');
  });

  it('tells an empty database how to get its first admin, and names no demo account', () => {
    const settings = loadSettings({}, '/repo');
    const empty = banner(settings, 'http://127.0.0.1:8787', false, undefined, 'none');
    expect(empty).toContain('create-user --role admin --email EMAIL');
    const existing = banner(settings, 'http://127.0.0.1:8787', false, undefined, 'existing');
    for (const text of [empty, existing]) {
      expect(text).not.toContain('admin-kalvora');
      expect(text).not.toContain('123456');
      // What the runners wait for.
      expect(text).toMatch(/berjalan di http:\/\/127\.0\.0\.1:8787[\s\S]*Ctrl\+C/);
    }
  });
});
