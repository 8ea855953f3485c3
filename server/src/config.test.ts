/*
 * Checks how an environment record turns into settings: defaults, overrides, and values that are
 * refused. Each test passes its own object to settingsFromEnv, so the process environment plays no
 * part and the tests share no state.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { serverRoot, settingsFromEnv, SettingsError } from './config.ts';

test('defaults keep everything inside the server folder on loopback', () => {
  // A foreign INIT_CWD shows that the default data folder ignores it: the default is an absolute
  // path, and path.resolve drops the base before one.
  const settings = settingsFromEnv({ INIT_CWD: '/elsewhere' });
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.port, 8080);
  assert.equal(settings.dbPath, path.join(serverRoot, 'data', 'mirel.db'));
  assert.equal(settings.demoUser, '9876543210');
  assert.equal(settings.demoPassword, undefined);
  assert.equal(settings.publicOrigin, undefined);
  assert.deepEqual(settings.trustedProxies, []);
});

test('reads every setting from the environment', () => {
  const settings = settingsFromEnv({
    MIREL_PORT: '0',
    MIREL_HOST: '0.0.0.0',
    MIREL_DATA_DIR: '/tmp/mirel-data',
    MIREL_WEB_DIR: '/tmp/web',
    MIREL_PUBLIC_ORIGIN: 'https://cards.example/',
    MIREL_ALLOWED_ORIGINS: 'http://localhost:8081, https://a.example',
    MIREL_DEMO_USER: '9000000000',
    MIREL_DEMO_PASSWORD: ' spaced ',
    MIREL_TRUSTED_PROXIES: '127.0.0.1, ::1',
  });
  assert.equal(settings.port, 0);
  assert.equal(settings.host, '0.0.0.0');
  assert.equal(settings.dbPath, '/tmp/mirel-data/mirel.db');
  assert.equal(settings.webDir, '/tmp/web');
  // The trailing slash is gone because only the origin part of the URL is kept.
  assert.equal(settings.publicOrigin, 'https://cards.example');
  assert.deepEqual(settings.allowedOrigins, ['http://localhost:8081', 'https://a.example']);
  assert.equal(settings.demoUser, '9000000000');
  assert.equal(settings.demoPassword, ' spaced ');
  assert.deepEqual(settings.trustedProxies, ['127.0.0.1', '::1']);
  // MIREL_DB wins over the path derived from the data folder.
  assert.equal(settingsFromEnv({ MIREL_DB: '/tmp/other.db' }).dbPath, '/tmp/other.db');
  // Relative to the folder npm was started in, not server/.
  const relative = settingsFromEnv({ INIT_CWD: '/repo', MIREL_WEB_DIR: 'dist', MIREL_DB: 'x.db' });
  assert.equal(relative.webDir, '/repo/dist');
  assert.equal(relative.dbPath, '/repo/x.db');
});

test('refuses settings it cannot use', () => {
  // Each entry fails a different check: digits only, upper bound, URL syntax, protocol, IP
  // address.
  for (const env of [
    { MIREL_PORT: 'eighty' },
    { MIREL_PORT: '70000' },
    { MIREL_PUBLIC_ORIGIN: 'cards.example' },
    { MIREL_ALLOWED_ORIGINS: 'ftp://x.example' },
    { MIREL_TRUSTED_PROXIES: 'proxy.example' },
  ]) {
    // The last argument is only the failure message, naming the entry that was accepted.
    assert.throws(() => settingsFromEnv(env), SettingsError, JSON.stringify(env));
  }
});
