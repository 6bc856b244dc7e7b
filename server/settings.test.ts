/*
 * Pins down how environment variables become server settings: the defaults, the accepted spellings
 * and the refusal text for bad values. The checks climb through three levels: readSettings called
 * with a hand-made environment, startServer awaited for faults that only show when the data folder
 * or port is used, and runRefusedServer, whose exit code and stderr are compared. Several refusal
 * texts are shared between the first and last level, so both must give the same words. Tests that
 * start a server directly ask for port 0 and use a temporary folder, and a server that did start
 * is closed before its folder is deleted.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { startServer } from './main';
import { defaultDataDir, readSettings, SettingsError } from './settings';
import { runRefusedServer, startTestServer, tempDir } from './test_support';

const trustProxyRefusal = (entry: string) =>
  `VANTOR_TRUST_PROXY holds "${entry}", which is not an address, a subnet (10.0.0.0/8) or one of loopback, linklocal, uniquelocal; ` +
  'it may also be true, false or a number of proxies.';

/**
 * A constant and not a function, because the message does not quote the token: a secret must not
 * end up in a log or on stderr. The length check runs first, so only tokens of at least 16
 * characters get this answer.
 */
const tokenRefusal =
  'VANTOR_ADMIN_TOKEN holds a character that an "Authorization: Bearer" header cannot carry (a blank, for example). ' +
  'Use only letters, digits and - . _ ~ + /, with = only at the end; `openssl rand -base64 32` makes one.';

/**
 * The raw text is the value as it was set, trimmed but with its colons and letter case kept, so
 * that the reader can find it again in the configuration.
 */
const certRefusal = (raw: string) =>
  "VANTOR_RELEASE_CERT_SHA256 must be the SHA-256 of the university's signing certificate: 64 hexadecimal digits, " +
  `with or without colons, as keytool -list -v or apksigner verify --print-certs prints it; it is "${raw}".`;

/**
 * The address is the parsed origin. The placeholder host is checked before the scheme, so this
 * text is for other hosts.
 */
const plainHttpRefusal = (address: string) =>
  'VANTOR_PUBLIC_URL must be an https address: a package downloaded over plain http can be swapped on the way for another app ' +
  `(plain http only for a loopback host, localhost, 127.0.0.1 or [::1], for development); it is "${address}".`;

describe('settings from the environment', () => {
  test('defaults: loopback, port 8787, the data folder beside the server, administration and CORS off', () => {
    // The whole object is compared, so a new setting with a default has to be added here too. The
    // "/srv" working folder has no effect: it only resolves a VANTOR_DATA_DIR that is set.
    expect(readSettings({}, '/srv')).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: defaultDataDir,
      allowedOrigins: [],
      adminToken: null,
      tls: null,
      trustProxy: false,
      feedbackRateLimit: { max: 30, windowMs: 600_000 },
      timeouts: { headersMs: 10_000, requestMs: 30_000, shutdownMs: 5_000, uploadIdleMs: 60_000 },
      logLevel: 'info',
      packages: { releaseCertSha256: null, limitBytes: 200 * 1024 * 1024, publicUrl: null },
      health: { minFreeBytes: 1024 * 1024 * 1024 },
      checkCounts: { flushMs: 10_000, keepDays: 400 },
      maxActiveNotices: 5,
    });
    // This test sits in the same folder as the settings module, so both see the same __dirname.
    // The default follows the code, not the folder the server is started from.
    expect(defaultDataDir).toBe(path.join(__dirname, '.data'));
  });

  test('every setting is read', () => {
    // Each value given differs from its default, so a variable that was ignored would show up as
    // the default in the result. The blanks around the origins, the token and the digest are there
    // to be trimmed.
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
        VANTOR_HEADERS_TIMEOUT_SECONDS: '5',
        VANTOR_REQUEST_TIMEOUT_SECONDS: '20',
        VANTOR_SHUTDOWN_SECONDS: '0',
        VANTOR_UPLOAD_IDLE_SECONDS: '90',
        VANTOR_HEALTH_MIN_FREE_MB: '500',
        VANTOR_LOG_LEVEL: 'warn',
        VANTOR_RELEASE_CERT_SHA256: ` ${'AB:'.repeat(31)}CD `,
        VANTOR_PACKAGE_LIMIT_MB: '80',
        VANTOR_PUBLIC_URL: 'https://vantor.tarvik.edu',
        VANTOR_CHECK_COUNT_FLUSH_SECONDS: '30',
        VANTOR_CHECK_COUNT_DAYS: '90',
        VANTOR_MAX_ACTIVE_NOTICES: '3',
      },
      '/srv',
    );
    // The relative "var/vantor" is resolved against "/srv"; three origins become two because the
    // repeated one is dropped. Seconds become milliseconds (60 gives 60,000) and megabytes become
    // bytes (80 gives 83,886,080). The digest is 31 pairs plus one, 64 digits once the colons are
    // gone, in lower case. The proxy list stays one string, inner blank included.
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/var/vantor',
      allowedOrigins: ['http://localhost:8081', 'https://vantor.example.edu'],
      adminToken: 's3cret-token-of-some-length',
      tls: null,
      trustProxy: 'loopback, 10.0.0.0/8',
      feedbackRateLimit: { max: 5, windowMs: 60_000 },
      timeouts: { headersMs: 5_000, requestMs: 20_000, shutdownMs: 0, uploadIdleMs: 90_000 },
      logLevel: 'warn',
      packages: { releaseCertSha256: `${'ab'.repeat(31)}cd`, limitBytes: 80 * 1024 * 1024, publicUrl: 'https://vantor.tarvik.edu' },
      health: { minFreeBytes: 500 * 1024 * 1024 },
      checkCounts: { flushMs: 30_000, keepDays: 90 },
      maxActiveNotices: 3,
    });
  });

  // "true", "false" and digits change type, so that "2" arrives as a hop count and not as an
  // address. A list is checked entry by entry but returned unsplit. A netmask after the slash is
  // accepted for IPv4 only.
  test.each([
    [{ VANTOR_TRUST_PROXY: 'true' }, true],
    [{ VANTOR_TRUST_PROXY: '2' }, 2],
    [{ VANTOR_TRUST_PROXY: 'false' }, false],
    [{ VANTOR_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1,fd00::/8' }, '10.0.0.1, 192.168.0.0/16,::1,fd00::/8'],
    [{ VANTOR_TRUST_PROXY: '10.0.0.0/255.0.0.0,linklocal,uniquelocal' }, '10.0.0.0/255.0.0.0,linklocal,uniquelocal'],
  ])('trust proxy %j', async (env, expected) => {
    const trustProxy = readSettings(env).trustProxy;
    expect(trustProxy).toBe(expected);
    // Whatever is accepted here, the server takes too.
    const server = await startTestServer({ trustProxy });
    await server.close();
  });

  test('a feedback limit of 0 turns the limit off; an empty token leaves administration off', () => {
    // Zero is inside the range allowed for the limit and is then turned into null. Three blanks
    // trim to nothing, which counts as not set; otherwise this would be refused as a token that is
    // too short.
    const settings = readSettings({ VANTOR_FEEDBACK_LIMIT: '0', VANTOR_ADMIN_TOKEN: '   ' });
    expect(settings.feedbackRateLimit).toBeNull();
    expect(settings.adminToken).toBeNull();
  });

  test.each([
    [{ VANTOR_PORT: '70000' }, 'VANTOR_PORT must be a whole number from 0 to 65535; it is "70000".'],
    [{ VANTOR_PORT: '80a' }, 'VANTOR_PORT must be a whole number from 0 to 65535; it is "80a".'],
    [
      { VANTOR_ALLOWED_ORIGINS: 'http://localhost:8081/app' },
      'VANTOR_ALLOWED_ORIGINS holds "http://localhost:8081/app", which is not a web origin such as https://app.example.edu.',
    ],
    [
      { VANTOR_ALLOWED_ORIGINS: 'localhost:8081' },
      'VANTOR_ALLOWED_ORIGINS holds "localhost:8081", which is not a web origin such as https://app.example.edu.',
    ],
    [{ VANTOR_ADMIN_TOKEN: 'short' }, 'VANTOR_ADMIN_TOKEN must be at least 16 characters long.'],
    [{ VANTOR_TLS_KEY_FILE: '/k.pem' }, 'VANTOR_TLS_KEY_FILE and VANTOR_TLS_CERT_FILE must be set together.'],
    [{ VANTOR_FEEDBACK_WINDOW_SECONDS: '0' }, 'VANTOR_FEEDBACK_WINDOW_SECONDS must be a whole number from 1 to 86400; it is "0".'],
    // The console's charts look back 30 days: fewer kept days would leave them blank.
    [{ VANTOR_CHECK_COUNT_DAYS: '30' }, 'VANTOR_CHECK_COUNT_DAYS must be a whole number from 31 to 100000; it is "30".'],
    [{ VANTOR_CHECK_COUNT_FLUSH_SECONDS: '0' }, 'VANTOR_CHECK_COUNT_FLUSH_SECONDS must be a whole number from 1 to 3600; it is "0".'],
    [{ VANTOR_LOG_LEVEL: 'verbose' }, 'VANTOR_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; it is "verbose".'],
    [{ VANTOR_TRUST_PROXY: 'not-an-address' }, trustProxyRefusal('not-an-address')],
    [{ VANTOR_TRUST_PROXY: 'loopback,10.0.0.0/33' }, trustProxyRefusal('10.0.0.0/33')],
    [{ VANTOR_TRUST_PROXY: '::1/129' }, trustProxyRefusal('::1/129')],
    [{ VANTOR_TRUST_PROXY: '1.5' }, trustProxyRefusal('1.5')],
    [{ VANTOR_TRUST_PROXY: '10.0.0.1,' }, trustProxyRefusal('')],
    [{ VANTOR_HOST: 'not a host' }, 'VANTOR_HOST must be an address (127.0.0.1, 0.0.0.0, ::) or a host name; it is "not a host".'],
    [
      { VANTOR_HOST: 'http://example.edu' },
      'VANTOR_HOST must be an address (127.0.0.1, 0.0.0.0, ::) or a host name; it is "http://example.edu".',
    ],
    [{ VANTOR_ADMIN_TOKEN: 'correct horse battery staple' }, tokenRefusal],
    [{ VANTOR_ADMIN_TOKEN: 'token-with-"quotes"-inside' }, tokenRefusal],
    [{ VANTOR_ADMIN_TOKEN: 'padding=in-the-middle-of-it' }, tokenRefusal],
    [{ VANTOR_HEADERS_TIMEOUT_SECONDS: '0' }, 'VANTOR_HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 3600; it is "0".'],
    [{ VANTOR_REQUEST_TIMEOUT_SECONDS: '1.5' }, 'VANTOR_REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600; it is "1.5".'],
    [{ VANTOR_SHUTDOWN_SECONDS: '-1' }, 'VANTOR_SHUTDOWN_SECONDS must be a whole number from 0 to 600; it is "-1".'],
    [
      { VANTOR_HEADERS_TIMEOUT_SECONDS: '40' },
      'VANTOR_HEADERS_TIMEOUT_SECONDS (40) must not be longer than VANTOR_REQUEST_TIMEOUT_SECONDS (30), which includes the head.',
    ],
    [{ VANTOR_RELEASE_CERT_SHA256: 'ab'.repeat(31) }, certRefusal('ab'.repeat(31))],
    [{ VANTOR_RELEASE_CERT_SHA256: `${'ab'.repeat(31)}zz` }, certRefusal(`${'ab'.repeat(31)}zz`)],
    [{ VANTOR_PACKAGE_LIMIT_MB: '0' }, 'VANTOR_PACKAGE_LIMIT_MB must be a whole number from 1 to 4096; it is "0".'],
    [{ VANTOR_MAX_ACTIVE_NOTICES: '0' }, 'VANTOR_MAX_ACTIVE_NOTICES must be a whole number from 1 to 50; it is "0".'],
    [
      { VANTOR_PUBLIC_URL: 'https://vantor.example.edu/app' },
      'VANTOR_PUBLIC_URL holds "https://vantor.example.edu/app", which is not a web origin such as https://app.example.edu.',
    ],
    [
      { VANTOR_PUBLIC_URL: 'https://a.example.edu,https://b.example.edu' },
      'VANTOR_PUBLIC_URL must be one address such as https://vantor.example.edu; it is "https://a.example.edu,https://b.example.edu".',
    ],
    [
      { VANTOR_PUBLIC_URL: 'https://vantor.example.edu' },
      "VANTOR_PUBLIC_URL still holds the example's placeholder https://vantor.example.edu: set it to the address students reach this server at (the app's backendUrl).",
    ],
    [{ VANTOR_PUBLIC_URL: 'http://vantor.tarvik.edu' }, plainHttpRefusal('http://vantor.tarvik.edu')],
    [{ VANTOR_PUBLIC_URL: 'http://10.0.0.5:8787' }, plainHttpRefusal('http://10.0.0.5:8787')],
    [{ VANTOR_UPLOAD_IDLE_SECONDS: '0' }, 'VANTOR_UPLOAD_IDLE_SECONDS must be a whole number from 1 to 3600; it is "0".'],
    [{ VANTOR_HEALTH_MIN_FREE_MB: 'lots' }, 'VANTOR_HEALTH_MIN_FREE_MB must be a whole number from 0 to 10000000; it is "lots".'],
  ])('%j is refused', (env, message) => {
    // An error object makes toThrow compare the whole message; a plain string would pass on any
    // message that contains it.
    expect(() => readSettings(env)).toThrow(new SettingsError(message));
  });

  // Plain http is accepted for the three loopback hosts. The IPv6 one is matched with its
  // brackets, because URL.hostname keeps them.
  test.each(['https://vantor.tarvik.edu', 'http://localhost:8787', 'http://127.0.0.1:8787', 'http://[::1]:8787'])(
    'VANTOR_PUBLIC_URL %s is taken',
    (address) => {
      expect(readSettings({ VANTOR_PUBLIC_URL: address }).packages.publicUrl).toBe(address);
    },
  );

  test('a TLS file that cannot be read is named', () => {
    // Both files are missing, but the key is read first and so is the one named. The pattern is
    // anchored only at the start, since the rest is the system's own error text.
    expect(() => readSettings({ VANTOR_TLS_KEY_FILE: '/nonexistent/key.pem', VANTOR_TLS_CERT_FILE: '/nonexistent/cert.pem' })).toThrow(
      /^VANTOR_TLS_KEY_FILE names \/nonexistent\/key\.pem, which cannot be read/,
    );
  });

  test('TLS files that are not a key and its certificate are named', () => {
    const dir = tempDir();
    try {
      const notPem = path.join(dir, 'notes.txt');
      fs.writeFileSync(notPem, 'not a key\n');
      // The file can be read, so this gets past the reading step and fails when the TLS context is
      // built from the pair. What follows the colon comes from the TLS library and is left open.
      expect(() => readSettings({ VANTOR_TLS_KEY_FILE: notPem, VANTOR_TLS_CERT_FILE: notPem })).toThrow(
        new RegExp(`^VANTOR_TLS_KEY_FILE and VANTOR_TLS_CERT_FILE \\(${notPem}, ${notPem}\\) are not a PEM key and its certificate: `),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a token of the characters a Bearer header carries is taken as it is', () => {
    // Holds each punctuation mark the refusal text lists, with the equals signs at the end, and is
    // well over the minimum length.
    const token = 'Zm9v-YmFy.YmF6_cXV4~a+b/c==';
    expect(readSettings({ VANTOR_ADMIN_TOKEN: token }).adminToken).toBe(token);
  });
});

describe('a data folder the server cannot use is named at start', () => {
  // Made while the tests are being collected, not in a beforeAll hook: the table below needs the
  // file's path as soon as it is built.
  const dir = tempDir();
  const file = path.join(dir, 'a-file');
  fs.writeFileSync(file, 'not a folder');

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The last row's message stops at the colon because a system error follows it. Its folder exists
  // only where there is a Linux-style /proc.
  test.each([
    ['an existing file', file, `VANTOR_DATA_DIR names ${file}, which is not a folder (a file is in its way).`],
    [
      'a folder under a file',
      path.join(file, 'data'),
      `VANTOR_DATA_DIR names ${path.join(file, 'data')}, which is not a folder (a file is in its way).`,
    ],
    // Not writable even for root: no file can be created there.
    ['a folder that takes no files', '/proc/self', 'VANTOR_DATA_DIR names /proc/self, a folder in which this server cannot create files: '],
  ])('%s', async (_name, dataDir, message) => {
    // Reading the settings only resolves the path and does not touch the disk, so this succeeds
    // for each row and the fault appears in startServer.
    const settings = readSettings({ VANTOR_PORT: '0', VANTOR_DATA_DIR: dataDir });
    // One start, awaited twice, so that both the class and the message of the same failure are
    // checked. The string given to toThrow need only be contained in the message.
    const attempt = startServer(settings, false);
    await expect(attempt).rejects.toBeInstanceOf(SettingsError);
    await expect(attempt).rejects.toThrow(message);
  });

  test('a port in use is named', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server's URL. The
    // two servers get separate data folders so that the port is the only thing they can clash
    // over.
    const first = await startServer(readSettings({ VANTOR_PORT: '0', VANTOR_DATA_DIR: path.join(dir, 'one') }), false);
    try {
      const port = new URL(first.url).port;
      await expect(startServer(readSettings({ VANTOR_PORT: port, VANTOR_DATA_DIR: path.join(dir, 'two') }), false)).rejects.toThrow(
        new SettingsError(`VANTOR_PORT: 127.0.0.1 port ${port} is already in use by another program.`),
      );
    } finally {
      await first.close();
    }
  });
});

describe('the server process refuses bad settings at start', () => {
  test.each([
    [{ VANTOR_ADMIN_TOKEN: 'correct horse battery staple' }, tokenRefusal],
    [{ VANTOR_TRUST_PROXY: 'not-an-address' }, trustProxyRefusal('not-an-address')],
    [{ VANTOR_DATA_DIR: __filename }, `VANTOR_DATA_DIR names ${__filename}, which is not a folder (a file is in its way).`],
    [
      { VANTOR_PUBLIC_URL: 'https://vantor.example.edu' },
      "VANTOR_PUBLIC_URL still holds the example's placeholder https://vantor.example.edu: set it to the address students reach this server at (the app's backendUrl).",
    ],
    [{ VANTOR_PUBLIC_URL: 'http://vantor.tarvik.edu' }, plainHttpRefusal('http://vantor.tarvik.edu')],
  ])('%j: exit code 2 and the message naming the variable', async (env, message) => {
    const { code, stderr } = await runRefusedServer(env);
    // Stderr must be exactly the message and a newline, so a stack trace or log line beside it
    // fails the test. Comparing both values as one object shows the stderr text when only the code
    // is wrong.
    expect({ code, stderr }).toEqual({ code: 2, stderr: `${message}\n` });
  });
});

test('with a key and certificate the server speaks https', async () => {
  const dir = tempDir();
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  // Needs the openssl command on the path, and throws if it exits with an error. The key is left
  // unencrypted (-nodes) because the settings have no passphrase to open it with. The
  // subjectAltName is required: the client connects by IP address, which Node checks against that
  // field and not against the common name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const settings = readSettings({
    VANTOR_PORT: '0',
    VANTOR_DATA_DIR: path.join(dir, 'data'),
    VANTOR_TLS_KEY_FILE: key,
    VANTOR_TLS_CERT_FILE: cert,
  });
  const server = await startServer(settings, false);
  try {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The self-signed certificate is passed as its own authority, so verification stays on and
      // the handshake is really tested. A TLS failure rejects the promise through the error
      // handler.
      https
        .get(`${server.url}/app/version.json?t=1`, { ca: fs.readFileSync(cert) }, (response) => {
          // The body is not needed, but it must be drained for the response to end and its socket
          // to be released.
          response.resume();
          resolve(response.statusCode);
        })
        .on('error', reject);
    });
    expect(status).toBe(404); // nothing published yet, but answered over TLS
  } finally {
    // Closed before the folder goes, since the running server's data folder is inside it.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
