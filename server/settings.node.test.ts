import { banner } from './banner';
import { loadSettings, SettingsError } from './settings';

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
  ])('refuses %p naming %s', (env, name) => {
    expect(() => loadSettings(env, '/repo')).toThrow(SettingsError);
    expect(() => loadSettings(env, '/repo')).toThrow(name);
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
});
