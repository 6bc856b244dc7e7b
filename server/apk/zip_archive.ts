/**
 * The ZIP archive of a package, read the one way Android's own ZIP code reads
 * it. Whatever another reader could take differently is refused: two entries
 * of one name, a local header that names another file than the central
 * directory, bytes before the first entry or between entries, entries that
 * share bytes, a ZIP64 record that disagrees with the end record. Nothing is
 * inflated here; entries are read on demand through an Inflater, which keeps
 * to the limits.
 */
import zlib from 'node:zlib';

import { ApkAmbiguityError, ApkFormatError, ApkLimitError, type ApkLimit } from './apk_format_error';
import type { ApkLimits } from './apk_limits';
import type { ByteSource } from './byte_source';

const eocdSignature = 0x06054b50;
const eocdSize = 22;
const zip64LocatorSignature = 0x07064b50;
const zip64LocatorSize = 20;
const zip64EocdSignature = 0x06064b50;
const centralSignature = 0x02014b50;
const centralSize = 46;
const localSignature = 0x04034b50;
const localSize = 30;
const descriptorSignature = 0x08074b50;
/** Bit 0: encrypted; bit 3: sizes in a data descriptor after the data. */
const flagEncrypted = 0x0001;
const flagDescriptor = 0x0008;

export const stored = 0;
export const deflated = 8;

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
  /** Where the entry's (compressed) data starts. */
  readonly dataOffset: number;
  /** Where the entry ends: after its data and its data descriptor, if any. */
  readonly end: number;
}

export interface ZipArchive {
  readonly size: number;
  readonly entries: readonly ZipEntry[];
  readonly byName: ReadonlyMap<string, ZipEntry>;
  /** Where the entries' data ends: the signing block, if any, runs from here to the central directory. */
  readonly entriesEnd: number;
  readonly centralDirectoryOffset: number;
  /** Where the records after the central directory start (the ZIP64 record, if any, or the end record). */
  readonly centralDirectoryEnd: number;
  readonly eocdOffset: number;
  readonly eocd: Buffer;
}

const damaged = (what: string) => new ApkFormatError(`a damaged ZIP archive (${what})`);

interface EndRecord {
  readonly eocdOffset: number;
  readonly eocd: Buffer;
  readonly entries: number;
  readonly centralDirectorySize: number;
  readonly centralDirectoryOffset: number;
}

/** The end of central directory record whose comment runs exactly to the end of the file, the last such one. */
async function endRecord(source: ByteSource): Promise<EndRecord> {
  if (source.size < eocdSize) throw new ApkFormatError('too short for a ZIP archive');
  const tailLength = Math.min(source.size, eocdSize + 0xffff);
  const tail = await source.read(source.size - tailLength, tailLength);
  for (let at = tailLength - eocdSize; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) !== eocdSignature || tail.readUInt16LE(at + 20) !== tailLength - at - eocdSize) continue;
    const eocd = Buffer.from(tail.subarray(at));
    if (eocd.readUInt16LE(4) !== 0 || eocd.readUInt16LE(6) !== 0) throw damaged('an archive spanning several disks');
    const entries = eocd.readUInt16LE(10);
    if (entries !== eocd.readUInt16LE(8)) throw damaged('the entry counts differ');
    return {
      eocdOffset: source.size - tailLength + at,
      eocd,
      entries,
      centralDirectorySize: eocd.readUInt32LE(12),
      centralDirectoryOffset: eocd.readUInt32LE(16),
    };
  }
  throw new ApkFormatError('no end of central directory');
}

/** Where the central directory ends: at the ZIP64 record when there is one (it must say what the end record says), else at the end record. */
async function centralDirectoryEnd(source: ByteSource, end: EndRecord): Promise<number> {
  if (end.eocdOffset < zip64LocatorSize) return end.eocdOffset;
  const locator = await source.read(end.eocdOffset - zip64LocatorSize, zip64LocatorSize);
  if (locator.readUInt32LE(0) !== zip64LocatorSignature) return end.eocdOffset;
  const recordOffset = Number(locator.readBigUInt64LE(8));
  const disagrees = () => new ApkAmbiguityError('zip64', 'the ZIP64 record disagrees with the end record');
  if (recordOffset + 56 > end.eocdOffset - zip64LocatorSize) throw disagrees();
  const record = await source.read(recordOffset, 56);
  const agrees =
    record.readUInt32LE(0) === zip64EocdSignature &&
    Number(record.readBigUInt64LE(4)) + 12 === end.eocdOffset - zip64LocatorSize - recordOffset &&
    Number(record.readBigUInt64LE(24)) === end.entries &&
    Number(record.readBigUInt64LE(32)) === end.entries &&
    Number(record.readBigUInt64LE(40)) === end.centralDirectorySize &&
    Number(record.readBigUInt64LE(48)) === end.centralDirectoryOffset;
  if (!agrees) throw disagrees();
  return recordOffset;
}

interface CentralEntry {
  readonly nameBytes: Buffer;
  readonly flags: number;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
}

function centralEntries(directory: Buffer, count: number, limits: ApkLimits): CentralEntry[] {
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + centralSize > directory.length || directory.readUInt32LE(at) !== centralSignature) throw damaged('a broken central directory');
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const next = at + centralSize + nameLength + extraLength + commentLength;
    if (next > directory.length) throw damaged('a broken central directory');
    const entry: CentralEntry = {
      nameBytes: directory.subarray(at + centralSize, at + centralSize + nameLength),
      flags: directory.readUInt16LE(at + 8),
      method: directory.readUInt16LE(at + 10),
      crc32: directory.readUInt32LE(at + 16),
      compressedSize: directory.readUInt32LE(at + 20),
      uncompressedSize: directory.readUInt32LE(at + 24),
      localHeaderOffset: directory.readUInt32LE(at + 42),
    };
    if (entry.compressedSize === 0xffffffff || entry.uncompressedSize === 0xffffffff || entry.localHeaderOffset === 0xffffffff) {
      // ZIP64 sizes: an entry of 4 GB or more is far past every limit.
      throw new ApkLimitError('entrySize', 'an entry declares a ZIP64 size');
    }
    if (entry.uncompressedSize > limits.entryBytes) throw new ApkLimitError('entrySize', 'an entry declares a size past the limit');
    entries.push(entry);
    at = next;
  }
  if (at !== directory.length) throw damaged('the central directory holds more than its entries');
  return entries;
}

/** The length of a data descriptor at `at`: with or without its optional signature. */
async function descriptorLength(source: ByteSource, at: number, entry: CentralEntry): Promise<number> {
  const bytes = await source.read(at, Math.min(16, source.size - at));
  const signed = bytes.length >= 16 && bytes.readUInt32LE(0) === descriptorSignature;
  const fields = signed ? bytes.subarray(4) : bytes;
  if (fields.length < 12) throw damaged('a data descriptor past the end');
  if (
    fields.readUInt32LE(0) !== entry.crc32 ||
    fields.readUInt32LE(4) !== entry.compressedSize ||
    fields.readUInt32LE(8) !== entry.uncompressedSize
  ) {
    throw damaged('a data descriptor that disagrees with the central directory');
  }
  return signed ? 16 : 12;
}

async function placeEntry(source: ByteSource, entry: CentralEntry, limit: number): Promise<ZipEntry> {
  const name = entry.nameBytes.toString('utf8');
  if (entry.flags & flagEncrypted) throw damaged(`an encrypted entry`);
  if (entry.method !== stored && entry.method !== deflated) throw damaged('an entry compressed in a way Android cannot read');
  if (entry.method === stored && entry.compressedSize !== entry.uncompressedSize) throw damaged('a stored entry whose sizes differ');
  if (entry.localHeaderOffset + localSize > limit) throw damaged('an entry outside the archive');
  const header = await source.read(entry.localHeaderOffset, localSize);
  if (header.readUInt32LE(0) !== localSignature) throw damaged('an entry without its local header');
  const nameLength = header.readUInt16LE(26);
  const extraLength = header.readUInt16LE(28);
  const dataOffset = entry.localHeaderOffset + localSize + nameLength + extraLength;
  if (dataOffset > limit) throw damaged('an entry outside the archive');
  const localName = await source.read(entry.localHeaderOffset + localSize, nameLength);
  if (!localName.equals(entry.nameBytes)) throw new ApkAmbiguityError('nameMismatch', 'a local header names another file');
  const localFlags = header.readUInt16LE(6);
  if ((localFlags & flagDescriptor) !== (entry.flags & flagDescriptor) || header.readUInt16LE(8) !== entry.method) {
    throw new ApkAmbiguityError('nameMismatch', 'a local header disagrees with the central directory');
  }
  if (!(entry.flags & flagDescriptor)) {
    const same =
      header.readUInt32LE(14) === entry.crc32 &&
      header.readUInt32LE(18) === entry.compressedSize &&
      header.readUInt32LE(22) === entry.uncompressedSize;
    if (!same) throw new ApkAmbiguityError('nameMismatch', 'a local header gives other sizes');
  }
  let end = dataOffset + entry.compressedSize;
  if (end > limit) throw damaged('an entry outside the archive');
  if (entry.flags & flagDescriptor) end += await descriptorLength(source, end, entry);
  if (end > limit) throw damaged('an entry outside the archive');
  return {
    name,
    method: entry.method,
    crc32: entry.crc32,
    compressedSize: entry.compressedSize,
    uncompressedSize: entry.uncompressedSize,
    localHeaderOffset: entry.localHeaderOffset,
    dataOffset,
    end,
  };
}

/**
 * Reads the archive's structure. `entriesEnd` is where the entries' data
 * stops; the caller checks that whatever lies between it and the central
 * directory is a signing block (and nothing else).
 */
export async function readZipArchive(source: ByteSource, limits: ApkLimits): Promise<ZipArchive> {
  const end = await endRecord(source);
  if (end.entries > limits.centralDirectoryEntries) throw new ApkLimitError('entries', 'too many entries');
  const cdEnd = await centralDirectoryEnd(source, end);
  if (end.centralDirectoryOffset + end.centralDirectorySize !== cdEnd)
    throw new ApkFormatError('the central directory is not where it says');
  if (end.centralDirectorySize > limits.centralDirectoryBytes) throw new ApkLimitError('entries', 'a central directory past the limit');
  const directory = await source.read(end.centralDirectoryOffset, end.centralDirectorySize);
  const central = centralEntries(directory, end.entries, limits);

  const byName = new Map<string, ZipEntry>();
  const names = new Set<string>();
  for (const entry of central) {
    const key = entry.nameBytes.toString('latin1');
    if (names.has(key)) throw new ApkAmbiguityError('duplicateName', 'two entries of one name');
    names.add(key);
  }
  const entries: ZipEntry[] = [];
  for (const entry of central) {
    const placed = await placeEntry(source, entry, end.centralDirectoryOffset);
    entries.push(placed);
    byName.set(placed.name, placed);
  }
  // In file order, each entry starts where the one before ends, the first at the very start.
  const inOrder = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  let at = 0;
  for (const entry of inOrder) {
    if (entry.localHeaderOffset < at) throw new ApkAmbiguityError('overlap', 'entries that share bytes');
    if (entry.localHeaderOffset > at)
      throw new ApkAmbiguityError('strayData', at === 0 ? 'data before the first entry' : 'data between entries');
    at = entry.end;
  }
  return {
    size: source.size,
    entries,
    byName,
    entriesEnd: at,
    centralDirectoryOffset: end.centralDirectoryOffset,
    centralDirectoryEnd: cdEnd,
    eocdOffset: end.eocdOffset,
    eocd: end.eocd,
  };
}

/** Inflates entries within the limits of one package: each entry's size, and all bytes inflated together. */
export class Inflater {
  private inflated = 0;

  constructor(
    private readonly source: ByteSource,
    private readonly limits: ApkLimits,
  ) {}

  private charge(bytes: number): void {
    this.inflated += bytes;
    if (this.inflated > this.limits.inflatedBytes) throw new ApkLimitError('inflated', 'more inflated than the limit');
  }

  /** The whole entry, which must inflate to exactly its declared size and checksum. */
  async whole(entry: ZipEntry, limit: number, limitName: ApkLimit = 'entrySize'): Promise<Buffer> {
    if (entry.uncompressedSize > limit) throw new ApkLimitError(limitName, `${entry.name} declares a size past the limit`);
    this.charge(entry.uncompressedSize);
    const data = await this.source.read(entry.dataOffset, entry.compressedSize);
    let bytes: Buffer;
    if (entry.method === stored) bytes = data;
    else {
      try {
        // One byte more than declared, so that an entry inflating past its size is told apart from one that fits.
        bytes = zlib.inflateRawSync(data, { maxOutputLength: entry.uncompressedSize + 1 });
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
          throw new ApkLimitError('entrySize', `${entry.name} inflates past its declared size`);
        }
        throw damaged(`${entry.name} cannot be inflated`);
      }
    }
    if (bytes.length !== entry.uncompressedSize) throw damaged(`${entry.name} inflates to another size than declared`);
    if (zlib.crc32(bytes) !== entry.crc32) throw damaged(`${entry.name} fails its checksum`);
    return bytes;
  }

  /** The first `length` bytes of an entry (fewer if it is shorter), inflating no more than that. */
  async prefix(entry: ZipEntry, length: number): Promise<Buffer> {
    const want = Math.min(length, entry.uncompressedSize);
    if (entry.method === stored) return this.source.read(entry.dataOffset, want);
    // Deflate never grows data by more than a few bytes per 16 KB block: this much input holds `want` bytes of output.
    const input = await this.source.read(entry.dataOffset, Math.min(entry.compressedSize, want + 1024 + Math.ceil(want / 1024) * 8));
    this.charge(want);
    return new Promise<Buffer>((resolve, reject) => {
      const inflater = zlib.createInflateRaw({ finishFlush: zlib.constants.Z_SYNC_FLUSH });
      const chunks: Buffer[] = [];
      let got = 0;
      const finish = () => resolve(Buffer.concat(chunks).subarray(0, want));
      inflater.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        got += chunk.length;
        if (got >= want) {
          inflater.destroy();
          finish();
        }
      });
      inflater.on('error', () => reject(damaged(`${entry.name} cannot be inflated`)));
      inflater.on('end', finish);
      inflater.end(input);
    });
  }
}
