/**
 * Snapshots of the data folder, taken while the server runs, and their
 * restore into an empty data folder.
 *
 * A snapshot is a folder: the database copied with SQLite's online backup
 * (one consistent state, also while feedback keeps arriving), every package
 * that copy lists (hard-linked where the file system allows: a package file
 * never changes), and `snapshot.json`, which names every file with its size
 * and SHA-256. It is written under a `.partial` name and renamed only once
 * whole, so a folder without that suffix and with its manifest is complete.
 * A restore checks every digest and the database's own integrity first, and
 * writes nothing unless all of it holds.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { nativeBindingOptions } from './database_module';
import { packagesFolderName } from './packages/package_shelf';
import { databaseFileName } from './store';

export const snapshotManifestName = 'snapshot.json';
const snapshotFormat = 1;
const snapshotNamePattern = /^vantor-\d{8}T\d{6}Z(-\d+)?$/;

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface SnapshotFile {
  /** The path inside the snapshot, with forward slashes. */
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
}

export interface SnapshotManifest {
  readonly vantorSnapshot: number;
  readonly takenAt: string;
  readonly database: SnapshotFile;
  readonly holds: { readonly feedback: number; readonly lastFeedbackId: number | null; readonly publications: number };
  readonly packages: readonly SnapshotFile[];
}

export interface SnapshotResult {
  readonly dir: string;
  readonly manifest: SnapshotManifest;
  /** How many package files are hard links to the data folder's (the rest are copies). */
  readonly linked: number;
  /** Older snapshots removed to keep the retention count. */
  readonly removed: readonly string[];
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

function sha256Of(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(1024 * 1024);
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      hash.update(chunk.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

function syncPath(target: string): void {
  const fd = fs.openSync(target, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function measure(file: string): { readonly size: number; readonly sha256: string } {
  return { size: fs.statSync(file).size, sha256: sha256Of(file) };
}

/** A new folder name for a snapshot taken now, sortable by time. */
function snapshotName(now: Date, folder: string): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  let name = `vantor-${stamp}`;
  for (let n = 2; fs.existsSync(path.join(folder, name)) || fs.existsSync(path.join(folder, `${name}.partial`)); n += 1) {
    name = `vantor-${stamp}-${n}`;
  }
  return name;
}

interface SnapshotContents {
  readonly packages: { readonly fileName: string; readonly sha256: string; readonly size: number }[];
  readonly holds: SnapshotManifest['holds'];
}

/** What a database file lists, after SQLite's own integrity check of it. */
function readDatabase(file: string, readonly: boolean): SnapshotContents {
  const db = new Database(file, { ...nativeBindingOptions(), fileMustExist: true, readonly });
  try {
    if (!readonly) db.pragma('journal_mode = DELETE');
    const check = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const problems = check.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    if (problems.length > 0) throw new BackupError(`SQLite's integrity check fails: ${problems.slice(0, 3).join('; ')}`);
    const packages = db
      .prepare<[], { fileName: string; sha256: string; size: number }>(
        'SELECT file_name AS fileName, sha256, size FROM package ORDER BY version_code DESC',
      )
      .all();
    const feedback = db
      .prepare<[], { count: number; last: number | null }>('SELECT COUNT(*) AS count, MAX(id) AS last FROM feedback')
      .get();
    const publications = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM manifest').get();
    return {
      packages,
      holds: { feedback: feedback?.count ?? 0, lastFeedbackId: feedback?.last ?? null, publications: publications?.count ?? 0 },
    };
  } finally {
    db.close();
  }
}

/** A hard link where the file system allows one, else a copy synced to disk; true for a link. */
function linkOrCopy(source: string, target: string): boolean {
  try {
    fs.linkSync(source, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK' && code !== 'EACCES') throw error;
  }
  fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
  syncPath(target);
  return false;
}

/** Removes complete snapshots beyond the newest `keep` in the folder; returns their names. */
function keepNewest(folder: string, keep: number): string[] {
  const complete = fs
    .readdirSync(folder)
    .filter((name) => snapshotNamePattern.test(name) && fs.existsSync(path.join(folder, name, snapshotManifestName)))
    .sort()
    .reverse();
  const removed = complete.slice(keep);
  for (const name of removed) fs.rmSync(path.join(folder, name), { recursive: true, force: true });
  return removed;
}

/**
 * Takes a snapshot of the data folder into a new folder inside `folder`,
 * while the server may be running. With `keep`, older snapshots beyond that
 * many are removed afterwards.
 */
export async function takeSnapshot(dataDir: string, folder: string, keep?: number, now: Date = new Date()): Promise<SnapshotResult> {
  const liveDatabase = path.join(dataDir, databaseFileName);
  if (!fs.existsSync(liveDatabase)) {
    throw new BackupError(`There is no database in ${dataDir} (no ${databaseFileName}): is VANTOR_DATA_DIR the server's data folder?`);
  }
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new BackupError(`The snapshot folder ${folder} cannot be created: ${reason(error)}`);
  }
  const name = snapshotName(now, folder);
  const partial = path.join(folder, `${name}.partial`);
  const final = path.join(folder, name);
  try {
    fs.mkdirSync(partial, { mode: 0o700 });
    fs.mkdirSync(path.join(partial, packagesFolderName), { mode: 0o700 });

    const copy = path.join(partial, databaseFileName);
    const source = new Database(liveDatabase, { ...nativeBindingOptions(), fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // After the first step, the rest in one step: a write by the server between steps would start the copy again.
      await source.backup(copy, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
    } finally {
      source.close();
    }
    // The feedback is students' words: readable by the service user only, as in the data folder.
    fs.chmodSync(copy, 0o600);
    let contents: SnapshotContents;
    try {
      contents = readDatabase(copy, false);
    } catch (error) {
      throw new BackupError(`The copy of the database does not hold: ${reason(error)}`);
    }
    syncPath(copy);

    let linked = 0;
    const packages: SnapshotFile[] = [];
    for (const entry of contents.packages) {
      const live = path.join(dataDir, packagesFolderName, entry.fileName);
      const target = path.join(partial, packagesFolderName, entry.fileName);
      try {
        if (linkOrCopy(live, target)) linked += 1;
      } catch (error) {
        throw new BackupError(`The package ${entry.fileName} cannot be copied from ${path.dirname(live)}: ${reason(error)}`);
      }
      const found = measure(target);
      if (found.sha256 !== entry.sha256 || found.size !== entry.size) {
        throw new BackupError(
          `The package ${entry.fileName} in ${path.dirname(live)} is not the file that was uploaded (its SHA-256 or size differs from the listed one): the disk may be failing.`,
        );
      }
      packages.push({ file: `${packagesFolderName}/${entry.fileName}`, size: found.size, sha256: found.sha256 });
    }
    syncPath(path.join(partial, packagesFolderName));

    const database = measure(copy);
    const manifest: SnapshotManifest = {
      vantorSnapshot: snapshotFormat,
      takenAt: now.toISOString(),
      database: { file: databaseFileName, size: database.size, sha256: database.sha256 },
      holds: contents.holds,
      packages,
    };
    const manifestFile = path.join(partial, snapshotManifestName);
    fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600, flush: true });
    syncPath(partial);
    fs.renameSync(partial, final);
    syncPath(folder);
    const removed = keep === undefined ? [] : keepNewest(folder, keep);
    return { dir: final, manifest, linked, removed };
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The snapshot could not be taken: ${reason(error)}`);
  }
}

function isFileEntry(value: unknown): value is SnapshotFile {
  const entry = value as Partial<SnapshotFile> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.file === 'string' &&
    typeof entry.size === 'number' &&
    typeof entry.sha256 === 'string' &&
    !entry.file.split('/').includes('..') &&
    !path.isAbsolute(entry.file)
  );
}

function readManifest(dir: string): SnapshotManifest {
  const notSnapshot = `${dir} is not a complete snapshot`;
  if (dir.endsWith('.partial')) throw new BackupError(`${notSnapshot}: a backup that did not finish (its name ends in .partial).`);
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, snapshotManifestName), 'utf8');
  } catch {
    throw new BackupError(`${notSnapshot}: it has no ${snapshotManifestName} (a backup that did not finish, or another folder).`);
  }
  let manifest: Partial<SnapshotManifest>;
  try {
    manifest = JSON.parse(text) as Partial<SnapshotManifest>;
  } catch {
    throw new BackupError(`${notSnapshot}: its ${snapshotManifestName} is damaged (not JSON).`);
  }
  if (
    manifest.vantorSnapshot !== snapshotFormat ||
    !isFileEntry(manifest.database) ||
    !Array.isArray(manifest.packages) ||
    !manifest.packages.every(isFileEntry) ||
    typeof manifest.holds !== 'object'
  ) {
    throw new BackupError(`${notSnapshot}: its ${snapshotManifestName} is damaged or of another format.`);
  }
  return manifest as SnapshotManifest;
}

/** Checks a snapshot whole: every file's size and digest, the database's integrity, and that it lists exactly the packages there. */
export function checkSnapshot(dir: string): SnapshotManifest {
  const manifest = readManifest(dir);
  for (const entry of [manifest.database, ...manifest.packages]) {
    const file = path.join(dir, entry.file);
    if (!fs.existsSync(file)) throw new BackupError(`The snapshot ${dir} is missing ${entry.file}: it is incomplete.`);
    const found = measure(file);
    if (found.size !== entry.size || found.sha256 !== entry.sha256) {
      throw new BackupError(`The snapshot ${dir} is damaged: ${entry.file} is not the file it held (its size or SHA-256 differs).`);
    }
  }
  let contents: SnapshotContents;
  try {
    contents = readDatabase(path.join(dir, manifest.database.file), true);
  } catch (error) {
    throw new BackupError(`The snapshot ${dir} is damaged: its database does not hold (${reason(error)}).`);
  }
  const listed = contents.packages.map((entry) => `${packagesFolderName}/${entry.fileName} ${entry.sha256}`).sort();
  const held = manifest.packages.map((entry) => `${entry.file} ${entry.sha256}`).sort();
  if (listed.join('\n') !== held.join('\n')) {
    throw new BackupError(`The snapshot ${dir} is damaged: its database lists other packages than the snapshot holds.`);
  }
  return manifest;
}

/** Restores a checked snapshot into an empty (or absent) data folder; nothing is written unless the whole snapshot holds. */
export function restoreSnapshot(dir: string, dataDir: string): SnapshotManifest {
  const manifest = checkSnapshot(dir);
  let existing: string[] = [];
  try {
    existing = fs.readdirSync(dataDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new BackupError(`VANTOR_DATA_DIR names ${dataDir}, which cannot be read: ${reason(error)}`);
    }
  }
  if (existing.length > 0) {
    throw new BackupError(
      `VANTOR_DATA_DIR names ${dataDir}, which is not empty: a snapshot is restored only into an empty data folder. ` +
        'Stop the server and move the old folder aside first.',
    );
  }
  try {
    fs.mkdirSync(path.join(dataDir, packagesFolderName), { recursive: true, mode: 0o700 });
    for (const entry of manifest.packages) {
      const target = path.join(dataDir, entry.file);
      fs.copyFileSync(path.join(dir, entry.file), target, fs.constants.COPYFILE_EXCL);
      syncPath(target);
      if (sha256Of(target) !== entry.sha256) throw new BackupError(`${entry.file} changed while it was copied: the disk may be failing.`);
    }
    syncPath(path.join(dataDir, packagesFolderName));
    // The database last, under its own name only once whole: a folder without it holds nothing a server would list.
    const incoming = path.join(dataDir, `${databaseFileName}.restoring`);
    fs.copyFileSync(path.join(dir, manifest.database.file), incoming, fs.constants.COPYFILE_EXCL);
    syncPath(incoming);
    if (sha256Of(incoming) !== manifest.database.sha256)
      throw new BackupError('The database changed while it was copied: the disk may be failing.');
    fs.renameSync(incoming, path.join(dataDir, databaseFileName));
    syncPath(dataDir);
  } catch (error) {
    for (const name of fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : []) {
      fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    }
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The snapshot could not be restored into ${dataDir}: ${reason(error)}`);
  }
  return manifest;
}
