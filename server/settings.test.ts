import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { startServer } from './main';
import { defaultDataDir, readSettings, SettingsError } from './settings';
import { tempDir } from './test_support';

describe('settings from the environment', () => {
  test('defaults: loopback, port 8787, the data folder beside the server, administration and CORS off', () => {
    expect(readSettings({}, '/srv')).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: defaultDataDir,
      allowedOrigins: [],
      adminToken: null,
      tls: null,
      trustProxy: false,
      feedbackRateLimit: { max: 30, windowMs: 600_000 },
      logLevel: 'info',
    });
    expect(defaultDataDir).toBe(path.join(__dirname, '.data'));
  });

  test('every setting is read', () => {
    const settings = readSettings(
      {
        VANTOR_HOST: '0.0.0.0',
        VANTOR_PORT: '9000',
        VANTOR_DATA_DIR: 'var/vantor',
        VANTOR_ALLOWED_ORIGINS: ' http://localhost:8081, https://vantor.example.edu ,http://localhost:8081',
        VANTOR_ADMIN_TOKEN: '  s3cret-token-of-some-length ',
        VANTOR_TRUST_PROXY: 'loopback, 10.0.0.0/8',
        VANTOR_FEEDBACK_LIMIT: '5',
        VANTOR_FEEDBACK_WINDOW_SECONDS: '60',
        VANTOR_LOG_LEVEL: 'warn',
      },
      '/srv',
    );
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/var/vantor',
      allowedOrigins: ['http://localhost:8081', 'https://vantor.example.edu'],
      adminToken: 's3cret-token-of-some-length',
      tls: null,
      trustProxy: 'loopback, 10.0.0.0/8',
      feedbackRateLimit: { max: 5, windowMs: 60_000 },
      logLevel: 'warn',
    });
  });

  test.each([
    [{ VANTOR_TRUST_PROXY: 'true' }, true],
    [{ VANTOR_TRUST_PROXY: '2' }, 2],
    [{ VANTOR_TRUST_PROXY: 'false' }, false],
  ])('trust proxy %j', (env, expected) => {
    expect(readSettings(env).trustProxy).toBe(expected);
  });

  test('a feedback limit of 0 turns the limit off; an empty token leaves administration off', () => {
    const settings = readSettings({ VANTOR_FEEDBACK_LIMIT: '0', VANTOR_ADMIN_TOKEN: '   ' });
    expect(settings.feedbackRateLimit).toBeNull();
    expect(settings.adminToken).toBeNull();
  });

  test.each([
    [{ VANTOR_PORT: '70000' }, 'VANTOR_PORT must be a whole number from 0 to 65535; it is "70000".'],
    [{ VANTOR_PORT: '80a' }, 'VANTOR_PORT must be a whole number from 0 to 65535; it is "80a".'],
    [{ VANTOR_ALLOWED_ORIGINS: 'http://localhost:8081/app' }, 'VANTOR_ALLOWED_ORIGINS holds "http://localhost:8081/app", which is not a web origin such as https://app.example.edu.'],
    [{ VANTOR_ALLOWED_ORIGINS: 'localhost:8081' }, 'VANTOR_ALLOWED_ORIGINS holds "localhost:8081", which is not a web origin such as https://app.example.edu.'],
    [{ VANTOR_ADMIN_TOKEN: 'short' }, 'VANTOR_ADMIN_TOKEN must be at least 16 characters long.'],
    [{ VANTOR_TLS_KEY_FILE: '/k.pem' }, 'VANTOR_TLS_KEY_FILE and VANTOR_TLS_CERT_FILE must be set together.'],
    [{ VANTOR_FEEDBACK_WINDOW_SECONDS: '0' }, 'VANTOR_FEEDBACK_WINDOW_SECONDS must be a whole number from 1 to 86400; it is "0".'],
    [{ VANTOR_LOG_LEVEL: 'verbose' }, 'VANTOR_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; it is "verbose".'],
  ])('%j is refused', (env, message) => {
    expect(() => readSettings(env)).toThrow(new SettingsError(message));
  });

  test('a TLS file that cannot be read is named', () => {
    expect(() => readSettings({ VANTOR_TLS_KEY_FILE: '/nonexistent/key.pem', VANTOR_TLS_CERT_FILE: '/nonexistent/cert.pem' })).toThrow(
      /^VANTOR_TLS_KEY_FILE names \/nonexistent\/key\.pem, which cannot be read/,
    );
  });
});

test('with a key and certificate the server speaks https', async () => {
  const dir = tempDir();
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const settings = readSettings({ VANTOR_PORT: '0', VANTOR_DATA_DIR: path.join(dir, 'data'), VANTOR_TLS_KEY_FILE: key, VANTOR_TLS_CERT_FILE: cert });
  const server = await startServer(settings, false);
  try {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      https
        .get(`${server.url}/app/version.json?t=1`, { ca: fs.readFileSync(cert) }, (response) => {
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject);
    });
    expect(status).toBe(404); // nothing published yet, but answered over TLS
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
