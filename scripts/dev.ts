/**
 * `npm start`: the backend on loopback with a data folder of its own and a
 * release manifest equal to this build (so the app is up to date), then the
 * Expo dev server with deployment settings that point the app at it.
 * Arguments after `npm start --` go to `expo start`. Ctrl-C ends both.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { appVersion } from '../app.config';
import { checkDatabaseModule, DatabaseModuleError, databaseModuleExitCode } from '../server/database_module';
import { startServer, type RunningServer } from '../server/main';
import { checkManifest } from '@vantor/contract';
import { defaultPort, minimumAdminTokenLength, parseOrigins, readSettings, SettingsError } from '../server/settings';
import { validateDeployment } from '../src/config/deployment_schema';

const root = path.resolve(__dirname, '..');
const devDir = path.join(root, 'server', '.data', 'dev');

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** The port of the Expo dev server: 8081 unless `--port` says otherwise. */
function expoPort(args: readonly string[]): string {
  let port = '8081';
  args.forEach((arg, index) => {
    const inline = /^--port=(\d+)$/.exec(arg);
    if (inline?.[1] !== undefined) port = inline[1];
    if ((arg === '--port' || arg === '-p') && /^\d+$/.test(args[index + 1] ?? '')) port = args[index + 1] ?? port;
  });
  return port;
}

/** The web origins of the Expo dev server. */
function expoOrigins(args: readonly string[]): string[] {
  const port = expoPort(args);
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/** The token of the dev server: VANTOR_ADMIN_TOKEN, else one made once and kept in the dev data folder. */
function devAdminToken(): { token: string; file: string | null } {
  const fromEnv = process.env.VANTOR_ADMIN_TOKEN?.trim();
  if (fromEnv !== undefined && fromEnv !== '') return { token: fromEnv, file: null };
  const file = path.join(devDir, 'admin-token');
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= minimumAdminTokenLength) return { token: kept, file };
  }
  const token = randomBytes(24).toString('base64url');
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return { token, file };
}

/** deployment.json (or the file VANTOR_DEPLOYMENT names) with the backend replaced by the local one. */
function writeDevDeployment(backendUrl: string): string {
  const source = path.resolve(process.cwd(), process.env.VANTOR_DEPLOYMENT ?? path.join(root, 'deployment.json'));
  const settings = validateDeployment({ ...JSON.parse(fs.readFileSync(source, 'utf8')), backendUrl });
  const target = path.join(devDir, 'deployment.json');
  fs.writeFileSync(target, `${JSON.stringify(settings, null, 2)}\n`);
  return target;
}

async function main(): Promise<void> {
  // Before anything is started or written: a database module built for another Node is the usual
  // first-run failure (npm's `nodedir` naming another Node's headers), and has a fix of its own.
  checkDatabaseModule();
  const expoArgs = process.argv.slice(2);
  fs.mkdirSync(devDir, { recursive: true, mode: 0o700 });
  const admin = devAdminToken();
  const fromEnv = readSettings({ ...process.env, VANTOR_ADMIN_TOKEN: admin.token });
  const settings = {
    ...fromEnv,
    host: '127.0.0.1',
    dataDir: process.env.VANTOR_DATA_DIR === undefined ? devDir : fromEnv.dataDir,
    allowedOrigins: [...parseOrigins(process.env.VANTOR_ALLOWED_ORIGINS ?? ''), ...expoOrigins(expoArgs)],
    tls: null,
  };
  const logFile = path.join(devDir, 'server.log');
  let server: RunningServer;
  try {
    // Packages uploaded here are published at this server's own address, unless VANTOR_PUBLIC_URL says otherwise.
    server = await startServer(
      settings,
      { level: settings.logLevel, stream: fs.createWriteStream(logFile, { flags: 'a' }) },
      { publicUrlFromListening: true },
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${settings.port} is in use; start with VANTOR_PORT set to a free port (the default is ${defaultPort}).`);
    }
    throw error;
  }

  const release = checkManifest({
    versionCode: appVersion.build,
    versionName: appVersion.name,
    apkUrl: `${server.url}/downloads/vantor-${appVersion.name}.apk`,
    changelog: '',
    mandatory: false,
  });
  server.store.publishManifest(release);
  const deploymentFile = writeDevDeployment(server.url);
  // An absolute path: the curl lines work from any folder.
  const tokenShell = admin.file === null ? '$VANTOR_ADMIN_TOKEN' : `$(cat ${admin.file})`;

  say(
    `Vantor backend on ${server.url} (data: ${path.relative(process.cwd(), settings.dataDir)}, log: ${path.relative(process.cwd(), logFile)})`,
  );
  say(`Release manifest: version ${appVersion.name}, build ${appVersion.build}, the app's own, so the app is up to date.`);
  say('To see the update dialog, publish a newer build (at an address that is not there, hence the confirmation):');
  say(
    `  curl -X PUT "${server.url}/admin/manifest?confirm=unverified-address" -H "Authorization: Bearer ${tokenShell}" -H "Content-Type: application/json" ` +
      `-d '{"versionCode":${appVersion.build + 1},"versionName":"next","apkUrl":"http://127.0.0.1:9/vantor-next.apk","changelog":"Try me."}'`,
  );
  say('Feedback received:');
  say(`  curl -H "Authorization: Bearer ${tokenShell}" "${server.url}/admin/feedback?limit=50"`);
  say(`  curl -H "Authorization: Bearer ${tokenShell}" -o feedback.csv ${server.url}/admin/feedback.csv`);
  say(
    `Staff console: ${server.url}/admin/ (sign in with the admin token${admin.file === null ? '' : ` in ${path.relative(process.cwd(), admin.file)}`})`,
  );
  say('');
  say(`The app in a browser: open http://localhost:${expoPort(expoArgs)} once Expo says "Waiting on" (the first load takes a while).`);
  say('');

  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', ...expoArgs], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VANTOR_DEPLOYMENT: deploymentFile },
  });

  let ending = false;
  const end = (code: number) => {
    if (ending) return;
    ending = true;
    server.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  expo.once('exit', (code, signal) => end(code ?? (signal === null ? 0 : 1)));
  expo.once('error', (error) => {
    process.stderr.write(`Could not start the Expo dev server: ${error.message}\n`);
    end(1);
  });
  // Ctrl-C reaches both processes; a signal sent to this one alone is passed on, and Expo's exit ends the server.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
      // Expo's exit ends this process (process.exit), so this timer never holds it up.
      setTimeout(() => expo.kill('SIGKILL'), 10_000);
    });
  }
  process.once('exit', () => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGKILL');
  });
}

main().catch((error: unknown) => {
  if (error instanceof DatabaseModuleError) {
    process.stderr.write(`npm start: ${error.message}\n`);
    process.exit(databaseModuleExitCode);
  }
  const text = error instanceof SettingsError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`npm start: ${text}\n`);
  process.exit(1);
});
