/**
 * The backup commands of the installed server, run with the same settings
 * (VANTOR_DATA_DIR) as the service:
 *   node --import tsx main.ts backup <folder> [--keep <count>]
 *   node --import tsx main.ts verify <snapshot folder>
 *   node --import tsx main.ts restore <snapshot folder>
 * (`npm run backup --workspace server -- <folder>` and so on). Each prints
 * what it did, or one sentence saying why it could not, and exits non-zero then.
 */
import path from 'node:path';

import { BackupError, checkSnapshot, restoreSnapshot, takeSnapshot, type SnapshotManifest } from './backup';
import { readDataDir } from './settings';

export const backupCommands = ['backup', 'verify', 'restore'] as const;
export type BackupCommand = (typeof backupCommands)[number];

export const isBackupCommand = (word: string | undefined): word is BackupCommand => backupCommands.includes(word as BackupCommand);

const usage =
  'Usage: backup <folder> [--keep <count>] | verify <snapshot folder> | restore <snapshot folder> ' +
  '(the data folder is VANTOR_DATA_DIR, as for the server).';

const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

function summary(manifest: SnapshotManifest): string {
  const megabytes = (manifest.database.size + manifest.packages.reduce((sum, entry) => sum + entry.size, 0)) / (1024 * 1024);
  return (
    `${count(manifest.holds.feedback, 'feedback message')}, ${count(manifest.holds.publications, 'publication')}, ` +
    `${count(manifest.packages.length, 'package')}, ${megabytes.toFixed(1)} MB, taken ${manifest.takenAt}`
  );
}

interface Output {
  out(line: string): void;
  err(line: string): void;
}

const standardOutput: Output = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** Runs one command; resolves with the exit code: 0 done, 1 failed, 2 a wrong command line. */
export async function runBackupCommand(
  command: BackupCommand,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  output: Output = standardOutput,
): Promise<number> {
  const [target, ...rest] = args;
  let keep: number | undefined;
  if (command === 'backup' && rest[0] === '--keep') {
    const count = rest[1] ?? '';
    if (!/^\d+$/.test(count) || Number(count) < 1) {
      output.err(`--keep must be followed by the number of snapshots to keep (1 or more); it is "${count}". ${usage}`);
      return 2;
    }
    keep = Number(count);
    rest.splice(0, 2);
  }
  if (target === undefined || target.startsWith('-') || rest.length > 0) {
    output.err(usage);
    return 2;
  }
  const folder = path.resolve(target);
  const dataDir = readDataDir(env);
  try {
    if (command === 'backup') {
      const result = await takeSnapshot(dataDir, folder, keep);
      output.out(`Snapshot ${result.dir}: ${summary(result.manifest)}.`);
      const copied = result.manifest.packages.length - result.linked;
      if (copied > 0) output.out(`${copied} package files were copied: the snapshot folder is on another file system than ${dataDir}.`);
      for (const name of result.removed) output.out(`Removed the older snapshot ${path.join(folder, name)} (keeping ${keep}).`);
    } else if (command === 'verify') {
      output.out(`Snapshot ${folder} holds: ${summary(checkSnapshot(folder))}.`);
    } else {
      const manifest = restoreSnapshot(folder, dataDir);
      output.out(`Restored ${folder} into ${dataDir}: ${summary(manifest)}. Start the server now.`);
    }
    return 0;
  } catch (error) {
    output.err(
      error instanceof BackupError ? error.message : `The ${command} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}
