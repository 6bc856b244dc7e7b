/**
 * The release packages kept in the data folder. An upload streams into a
 * folder of its own and moves beside the published packages only once it is
 * whole, synced and checked; the database lists it only after that. A crash
 * at any point leaves files that no row lists, and opening the shelf removes
 * them, so nothing half-written is ever listed or served. A listed package
 * whose file has gone (a restore without packages/, a hand-made cleanup) is
 * marked missing at start: it is not served and cannot be published until
 * the same package is uploaded again.
 */
import { randomBytes, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { ApkIdentity } from '../apk/apk_identity';
import type { Store, StoredPackage } from '../store';

export const packagesFolderName = 'packages';
export const incomingFolderName = 'packages-incoming';
export const downloadsPrefix = '/downloads/';

/** The stable name of a build's file: vantor-<versionName>-<versionCode>.apk, the name reduced to what a path and a URL carry plainly. */
export function packageFileName(identity: Pick<ApkIdentity, 'versionName' | 'versionCode'>): string {
  const name = identity.versionName
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, 64);
  return name === '' ? `vantor-${identity.versionCode}.apk` : `vantor-${name}-${identity.versionCode}.apk`;
}

export interface ReceivedFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export type Receipt =
  { readonly kind: 'received'; readonly file: ReceivedFile } | { readonly kind: 'tooLarge' } | { readonly kind: 'empty' };

class TooLargeError extends Error {}

/** Syncs a folder, so that a rename or removal in it survives a crash (at start, before any request). */
function syncFolderNow(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Syncs a folder without holding up the requests meanwhile. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** True when the file at `file` is a regular file of `size` bytes. */
function fileIsThere(file: string, size: number): boolean {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() && stat.size === size;
  } catch {
    return false;
  }
}

export type ShelveResult =
  | { readonly kind: 'shelved'; readonly entry: StoredPackage }
  | { readonly kind: 'same'; readonly entry: StoredPackage }
  | { readonly kind: 'buildTaken'; readonly entry: StoredPackage };

export class PackageShelf {
  readonly dir: string;
  readonly incomingDir: string;
  private listed: Map<string, StoredPackage>;
  /** Listed packages whose file was not found (or not whole) at start. */
  private readonly missing = new Set<string>();
  /** Shelving runs one upload at a time, so that two uploads of one build cannot both get in. */
  private shelving: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Store) {
    this.dir = path.join(store.dataDir, packagesFolderName);
    this.incomingDir = path.join(store.dataDir, incomingFolderName);
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(this.incomingDir, { recursive: true, mode: 0o700 });
    this.listed = new Map(store.packages().map((entry) => [entry.fileName, entry]));
    this.sweep();
    for (const entry of this.listed.values()) {
      if (!fileIsThere(path.join(this.dir, entry.fileName), entry.size)) this.missing.add(entry.fileName);
    }
  }

  /** Removes what an interrupted upload left: every incoming file, and any package file no row lists. */
  private sweep(): void {
    for (const name of fs.readdirSync(this.incomingDir)) fs.rmSync(path.join(this.incomingDir, name), { force: true, recursive: true });
    for (const name of fs.readdirSync(this.dir)) {
      if (!this.listed.has(name)) fs.rmSync(path.join(this.dir, name), { force: true, recursive: true });
    }
    syncFolderNow(this.incomingDir);
    syncFolderNow(this.dir);
  }

  /** Every listed package, the highest build first. */
  list(): StoredPackage[] {
    return [...this.listed.values()].sort((a, b) => b.versionCode - a.versionCode);
  }

  get(fileName: string): StoredPackage | undefined {
    return this.listed.get(fileName);
  }

  /** True for a listed package whose file was gone at start and has not been uploaded again. */
  isMissing(fileName: string): boolean {
    return this.missing.has(fileName);
  }

  /** Streams a body into a new incoming file, synced to disk; nothing is left behind when it fails. */
  async receive(body: Readable, limitBytes: number): Promise<Receipt> {
    const file = path.join(this.incomingDir, `${randomBytes(12).toString('hex')}.part`);
    const hash = createHash('sha256');
    let size = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limitBytes) {
          done(new TooLargeError());
          return;
        }
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, meter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600, flush: true }));
    } catch (error) {
      await fs.promises.rm(file, { force: true });
      if (error instanceof TooLargeError) return { kind: 'tooLarge' };
      throw error;
    }
    if (size === 0) {
      await fs.promises.rm(file, { force: true });
      return { kind: 'empty' };
    }
    return { kind: 'received', file: { path: file, size, sha256: hash.digest('hex') } };
  }

  async discard(file: ReceivedFile): Promise<void> {
    await fs.promises.rm(file.path, { force: true });
  }

  /**
   * Moves a checked upload onto the shelf and lists it. Uploads are shelved
   * one after another, from the look-up to the row, so two uploads of one
   * build cannot both get in. The same package uploaded again puts back a
   * file found missing.
   */
  shelve(file: ReceivedFile, identity: ApkIdentity, now: number): Promise<ShelveResult> {
    const result = this.shelving.then(() => this.shelveNow(file, identity, now));
    this.shelving = result.catch(() => undefined);
    return result;
  }

  private async shelveNow(file: ReceivedFile, identity: ApkIdentity, now: number): Promise<ShelveResult> {
    const existing = this.list().find((entry) => entry.versionCode === identity.versionCode);
    if (existing !== undefined) {
      if (existing.sha256 === file.sha256 && this.missing.has(existing.fileName)) {
        await this.moveIntoPlace(file, existing.fileName);
        this.missing.delete(existing.fileName);
        return { kind: 'shelved', entry: existing };
      }
      await this.discard(file);
      return { kind: existing.sha256 === file.sha256 ? 'same' : 'buildTaken', entry: existing };
    }
    const entry: StoredPackage = {
      fileName: packageFileName(identity),
      packageName: identity.packageName,
      versionCode: identity.versionCode,
      versionName: identity.versionName,
      minSdk: identity.minSdk,
      certSha256: identity.certSha256,
      sha256: file.sha256,
      size: file.size,
      uploadedAt: now,
    };
    await this.moveIntoPlace(file, entry.fileName);
    this.store.addPackage(entry);
    this.listed.set(entry.fileName, entry);
    return { kind: 'shelved', entry };
  }

  private async moveIntoPlace(file: ReceivedFile, fileName: string): Promise<void> {
    const target = path.join(this.dir, fileName);
    // A leftover of a crash between these steps is unlisted, and the next start sweeps it away.
    try {
      await fs.promises.rm(target, { force: true });
      await fs.promises.rename(file.path, target);
      await syncFolder(this.dir);
    } catch (error) {
      // A failed move (a full disk, say) leaves no upload behind either; the move's own error is the one to answer.
      await this.discard(file).catch(() => undefined);
      throw error;
    }
  }
}
