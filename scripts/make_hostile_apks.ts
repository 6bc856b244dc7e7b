// Hostile and broken packages for the backend's package tests, made from the fixtures that
// scripts/make_test_apks.ts wrote (run that first; this needs no Android tools):
//
//   npx tsx scripts/make_hostile_apks.ts [DIR]     writes DIR/hostile (default server/apk/fixtures)
//
// Each file is small and shows one way a file can try to freeze the server, take its memory,
// pass for the university's package, or be read otherwise than Android reads it. The large
// ones (signing blocks of many megabytes) are made by the tests themselves with the builders
// exported here. hostile.json records what each file is and which refusal it must meet.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { apkLimits } from '../server/apk/apk_limits';
import { bufferSource } from '../server/apk/byte_source';
import { readSigningBlock } from '../server/apk/signing_block';
import { readZipArchive } from '../server/apk/zip_archive';

export interface ZipInput {
  readonly name: string;
  readonly data: Buffer;
  readonly deflate?: boolean;
  /** The name in the local header, when it is to differ from the central directory's. */
  readonly localName?: string;
}

interface Written {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
}

function localHeader(name: string, method: number, crc: number, compressedSize: number, size: number): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(method, 8);
  header.writeUInt32LE(crc, 14);
  header.writeUInt32LE(compressedSize, 18);
  header.writeUInt32LE(size, 22);
  header.writeUInt16LE(nameBytes.length, 26);
  return Buffer.concat([header, nameBytes]);
}

export function centralDirectory(entries: readonly Written[]): Buffer {
  return Buffer.concat(
    entries.map((entry) => {
      const nameBytes = Buffer.from(entry.name, 'utf8');
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE(20, 4);
      record.writeUInt16LE(20, 6);
      record.writeUInt16LE(entry.method, 10);
      record.writeUInt32LE(entry.crc, 16);
      record.writeUInt32LE(entry.compressedSize, 20);
      record.writeUInt32LE(entry.size, 24);
      record.writeUInt16LE(nameBytes.length, 28);
      record.writeUInt32LE(entry.offset, 42);
      return Buffer.concat([record, nameBytes]);
    }),
  );
}

export function endRecord(entries: number, directorySize: number, directoryOffset: number): Buffer {
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(entries, 8);
  eocd.writeUInt16LE(entries, 10);
  eocd.writeUInt32LE(directorySize, 12);
  eocd.writeUInt32LE(directoryOffset, 16);
  return eocd;
}

/** The entries' local headers and data, from `start` on, and what the central directory says of them. */
function entriesData(inputs: readonly ZipInput[], start = 0): { data: Buffer; written: Written[] } {
  const parts: Buffer[] = [];
  const written: Written[] = [];
  let at = start;
  for (const input of inputs) {
    const method = input.deflate === true ? 8 : 0;
    const body = method === 8 ? zlib.deflateRawSync(input.data) : input.data;
    const crc = zlib.crc32(input.data);
    const header = localHeader(input.localName ?? input.name, method, crc, body.length, input.data.length);
    written.push({ name: input.name, method, crc, compressedSize: body.length, size: input.data.length, offset: at });
    parts.push(header, body);
    at += header.length + body.length;
  }
  return { data: Buffer.concat(parts), written };
}

/** A ZIP archive of the inputs, in order; `prefix` bytes before the first entry. */
export function zipOf(inputs: readonly ZipInput[], prefix: Buffer = Buffer.alloc(0)): Buffer {
  const { data, written } = entriesData(inputs, prefix.length);
  const directory = centralDirectory(written);
  return Buffer.concat([prefix, data, directory, endRecord(written.length, directory.length, prefix.length + data.length)]);
}

/** The uncompressed bytes of one entry of a ZIP archive this script or aapt wrote. */
export function entryOf(zip: Buffer, name: string): Buffer {
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(eocd + 16);
  while (zip.readUInt32LE(at) === 0x02014b50) {
    const nameLength = zip.readUInt16LE(at + 28);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const local = zip.readUInt32LE(at + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + zip.readUInt32LE(at + 20));
      return zip.readUInt16LE(at + 10) === 8 ? zlib.inflateRawSync(data) : Buffer.from(data);
    }
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  throw new Error(`no ${name}`);
}

/** A binary XML document: its header, then the chunks as given. */
function xmlDocument(...chunks: readonly Buffer[]): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt16LE(0x0003, 0);
  header.writeUInt16LE(8, 2);
  header.writeUInt32LE(8 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return Buffer.concat([header, ...chunks]);
}

/** A binary manifest whose first chunk after the header says its size is 0: a reader that trusts it never moves on. */
export function zeroSizeChunkManifest(): Buffer {
  const chunk = Buffer.alloc(8);
  chunk.writeUInt16LE(0x0001, 0);
  chunk.writeUInt16LE(0, 2);
  chunk.writeUInt32LE(0, 4);
  return xmlDocument(chunk);
}

/** A binary manifest whose string pool has `count` entries, every one pointing at one string of `length` characters. */
export function sharedStringManifest(count: number, length: number): Buffer {
  const text = Buffer.concat([
    Buffer.from([0x80 | (length >> 8), length & 0xff, 0x80 | (length >> 8), length & 0xff]),
    Buffer.alloc(length, 0x61),
    Buffer.from([0]),
  ]);
  const padded = Buffer.concat([text, Buffer.alloc((4 - (text.length % 4)) % 4)]);
  const header = Buffer.alloc(28);
  header.writeUInt16LE(0x0001, 0);
  header.writeUInt16LE(28, 2);
  header.writeUInt32LE(28 + 4 * count + padded.length, 4);
  header.writeUInt32LE(count, 8);
  header.writeUInt32LE(0x100, 16); // UTF-8
  header.writeUInt32LE(28 + 4 * count, 20);
  return xmlDocument(Buffer.concat([header, Buffer.alloc(4 * count), padded]));
}

/** A binary manifest of `depth` nested elements. */
export function deepManifest(depth: number): Buffer {
  const text = Buffer.from([1, 1, 0x61, 0, 0, 0, 0, 0]); // "a", UTF-8, padded
  const pool = Buffer.alloc(28 + 4);
  pool.writeUInt16LE(0x0001, 0);
  pool.writeUInt16LE(28, 2);
  pool.writeUInt32LE(28 + 4 + text.length, 4);
  pool.writeUInt32LE(1, 8);
  pool.writeUInt32LE(0x100, 16);
  pool.writeUInt32LE(32, 20);
  const node = (type: number, size: number) => {
    const chunk = Buffer.alloc(size);
    chunk.writeUInt16LE(type, 0);
    chunk.writeUInt16LE(16, 2);
    chunk.writeUInt32LE(size, 4);
    chunk.writeUInt32LE(0xffffffff, 12);
    chunk.writeUInt32LE(0xffffffff, 16); // no namespace
    chunk.writeUInt32LE(0, 20); // name "a"
    return chunk;
  };
  const start = () => {
    const chunk = node(0x0102, 36);
    chunk.writeUInt16LE(20, 24);
    chunk.writeUInt16LE(20, 26);
    return chunk;
  };
  const elements = [...Array.from({ length: depth }, start), ...Array.from({ length: depth }, () => node(0x0103, 24))];
  return xmlDocument(Buffer.concat([pool, text]), Buffer.concat(elements));
}

/** PKCS #7 SignedData that carries a certificate and no signer: what a JAR signature looks like without signing anything. */
export function certificateOnlyPkcs7(certificate: Buffer): Buffer {
  const der = (tag: number, ...content: Buffer[]) => {
    const body = Buffer.concat(content);
    const length =
      body.length < 0x80
        ? Buffer.from([body.length])
        : body.length < 0x100
          ? Buffer.from([0x81, body.length])
          : Buffer.from([0x82, body.length >> 8, body.length & 0xff]);
    return Buffer.concat([Buffer.from([tag]), length, body]);
  };
  const oid = (hex: string) => Buffer.from(hex, 'hex');
  const signedData = der(
    0x30,
    der(0x02, Buffer.from([1])),
    der(0x31),
    der(0x30, oid('06092a864886f70d010701')),
    der(0xa0, certificate),
    der(0x31),
  );
  return der(0x30, oid('06092a864886f70d010702'), der(0xa0, signedData));
}

/** The signing certificate of a package signed with v3. */
export async function signingCertificate(apk: Buffer): Promise<Buffer> {
  const source = bufferSource(apk);
  const block = await readSigningBlock(source, await readZipArchive(source, apkLimits), apkLimits);
  const certificate = block?.schemes.get('v3')?.[0]?.certificates[0];
  if (certificate === undefined) throw new Error('no v3 signer');
  return Buffer.from(certificate);
}

const lengthPrefixed = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(body.length);
  return Buffer.concat([length, body]);
};

/** An APK Signing Block of the given ID-value pairs. */
export function signingBlock(pairs: readonly (readonly [number, Buffer])[]): Buffer {
  const body = Buffer.concat(
    pairs.map(([id, value]) => {
      const head = Buffer.alloc(12);
      head.writeBigUInt64LE(BigInt(value.length + 4), 0);
      head.writeUInt32LE(id, 8);
      return Buffer.concat([head, value]);
    }),
  );
  const size = Buffer.alloc(8);
  size.writeBigUInt64LE(BigInt(body.length + 24));
  return Buffer.concat([size, body, size, Buffer.from('APK Sig Block 42', 'latin1')]);
}

/** A ZIP archive (without a signing block) with `block` put in before its central directory, the end record moved to match. */
export function withSigningBlock(zip: Buffer, block: Buffer): Buffer {
  const eocdAt = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const cd = zip.readUInt32LE(eocdAt + 16);
  const eocd = Buffer.from(zip.subarray(eocdAt));
  eocd.writeUInt32LE(cd + block.length, 16);
  return Buffer.concat([zip.subarray(0, cd), block, zip.subarray(cd, eocdAt), eocd]);
}

/**
 * A v2 block of one signer whose `copies` signature entries are one and the
 * same valid signature (RSA PKCS #1 with SHA-256) over `signedDataBytes` of
 * signed data, made with `sign`: a reader that checks every entry hashes the
 * signed data once for each.
 */
export function repeatedSignatureBlock(
  signedDataBytes: number,
  copies: number,
  sign: (data: Buffer) => Buffer,
  publicKeyDer: Buffer,
): Buffer {
  const signedData = Buffer.alloc(signedDataBytes);
  const algorithm = Buffer.alloc(4);
  algorithm.writeUInt32LE(0x0103);
  const signature = lengthPrefixed(algorithm, lengthPrefixed(sign(signedData)));
  const signatures = lengthPrefixed(Buffer.concat(Array.from({ length: copies }, () => signature)));
  const signer = lengthPrefixed(lengthPrefixed(signedData), signatures, lengthPrefixed(publicKeyDer));
  return signingBlock([[0x7109871a, lengthPrefixed(signer)]]);
}

export interface HostileFile {
  readonly file: string;
  readonly what: string;
  /** The refusal it must meet, by its name among packageRefusals (with the limit or ambiguity for those that take one). */
  readonly refusal: string;
}

/** The small hostile files, made from the fixtures in `fixtures`. */
export async function hostileFiles(fixtures: string): Promise<{ readonly described: HostileFile; readonly bytes: Buffer }[]> {
  const read = (file: string) => fs.readFileSync(path.join(fixtures, file));
  const university = read('vantor-university.apk');
  const manifest = entryOf(university, 'AndroidManifest.xml');
  const manifest3 = entryOf(read('vantor-university-3.apk'), 'AndroidManifest.xml');
  const made: { described: HostileFile; bytes: Buffer }[] = [];
  const add = (file: string, what: string, refusal: string, bytes: Buffer) => made.push({ described: { file, what, refusal }, bytes });

  add(
    'zero-size-chunk.apk',
    'unsigned; its manifest holds a chunk whose size is 0',
    'unsigned',
    zipOf([{ name: 'AndroidManifest.xml', data: zeroSizeChunkManifest() }]),
  );
  add(
    'shared-strings.apk',
    'unsigned; a 4 MB manifest (a few KB deflated) whose million strings all point at one of 32 KB',
    'unsigned',
    zipOf([{ name: 'AndroidManifest.xml', data: sharedStringManifest(1_000_000, 32_000), deflate: true }]),
  );
  // 250 central directory records that all point at one deflated entry of 4 MiB.
  {
    const { data, written } = entriesData([
      { name: 'AndroidManifest.xml', data: manifest, deflate: true },
      { name: 'META-INF/S0.RSA', data: Buffer.alloc(4 * 1024 * 1024), deflate: true },
    ]);
    const shared = written[1]!;
    const records = [written[0]!, ...Array.from({ length: 250 }, (_, index) => ({ ...shared, name: `META-INF/S${index}.RSA` }))];
    const directory = centralDirectory(records);
    add(
      'shared-entry.apk',
      '250 entries META-INF/S<i>.RSA, all pointing at one deflated entry of 4 MiB',
      'ambiguous:nameMismatch',
      Buffer.concat([data, directory, endRecord(records.length, directory.length, data.length)]),
    );
  }
  add(
    'certificate-only.apk',
    "unsigned, with META-INF/CERT.RSA holding the university's certificate and no signature",
    'v1Only',
    zipOf([
      { name: 'AndroidManifest.xml', data: manifest, deflate: true },
      { name: 'META-INF/CERT.RSA', data: certificateOnlyPkcs7(await signingCertificate(university)) },
    ]),
  );
  add(
    'duplicate-manifest.apk',
    'two entries named AndroidManifest.xml (builds 2 and 3)',
    'ambiguous:duplicateName',
    zipOf([
      { name: 'AndroidManifest.xml', data: manifest, deflate: true },
      { name: 'AndroidManifest.xml', data: manifest3, deflate: true },
    ]),
  );
  add(
    'local-name-differs.apk',
    'a local header that names another file than the central directory',
    'ambiguous:nameMismatch',
    zipOf([
      { name: 'AndroidManifest.xml', data: manifest, deflate: true, localName: 'AndroidManifest.xmk' },
      { name: 'AndroidManifest.xmk', data: manifest3, deflate: true },
    ]),
  );
  add(
    'data-before-entries.apk',
    '64 KB of data before the first entry',
    'ambiguous:strayData',
    zipOf([{ name: 'AndroidManifest.xml', data: manifest, deflate: true }], Buffer.alloc(64 * 1024, 0x55)),
  );
  {
    const { data, written } = entriesData([
      { name: 'AndroidManifest.xml', data: manifest, deflate: true },
      { name: 'res/a.txt', data: Buffer.from('a') },
    ]);
    // 16 bytes nobody lists between the two entries.
    const gapAt = written[1]!.offset;
    const gapped = Buffer.concat([data.subarray(0, gapAt), Buffer.alloc(16, 0x55), data.subarray(gapAt)]);
    const records = [written[0]!, { ...written[1]!, offset: gapAt + 16 }];
    const directory = centralDirectory(records);
    add(
      'data-between-entries.apk',
      '16 bytes between two entries',
      'ambiguous:strayData',
      Buffer.concat([gapped, directory, endRecord(2, directory.length, gapped.length)]),
    );
  }
  {
    // A stored entry whose data holds a whole second entry: the second's bytes are also the first's.
    const inner = zipOf([{ name: 'AndroidManifest.xml', data: manifest3, deflate: true }]);
    const innerLength = inner.readUInt32LE(inner.length - 6); // its central directory's offset: the length of its entry
    const { data, written } = entriesData([{ name: 'assets/outer.bin', data: inner.subarray(0, innerLength) }]);
    const innerOffset = written[0]!.offset + 30 + 'assets/outer.bin'.length;
    const innerRecord = Buffer.from(inner.subarray(innerLength, inner.length - 22));
    innerRecord.writeUInt32LE(innerOffset, 42);
    const directory = Buffer.concat([centralDirectory(written), innerRecord]);
    add(
      'overlapping-entries.apk',
      "an entry whose bytes lie inside another entry's data",
      'ambiguous:overlap',
      Buffer.concat([data, directory, endRecord(2, directory.length, data.length)]),
    );
  }
  {
    // The end record lists build 2's manifest; a ZIP64 record points at a second central directory that lists build 3's.
    const { data, written } = entriesData([
      { name: 'AndroidManifest.xml', data: manifest, deflate: true },
      { name: 'assets/AndroidManifest.xml', data: manifest3, deflate: true },
    ]);
    const first = centralDirectory([written[0]!]);
    const second = centralDirectory([{ ...written[1]!, name: 'AndroidManifest.xml' }]);
    const secondAt = data.length + first.length;
    const recordAt = secondAt + second.length;
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(1n, 24);
    record.writeBigUInt64LE(1n, 32);
    record.writeBigUInt64LE(BigInt(second.length), 40);
    record.writeBigUInt64LE(BigInt(secondAt), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(recordAt), 8);
    locator.writeUInt32LE(1, 16);
    add(
      'zip64-second-directory.apk',
      'a ZIP64 record pointing at a second central directory',
      'ambiguous:zip64',
      Buffer.concat([data, first, second, record, locator, endRecord(1, first.length + second.length, data.length)]),
    );
  }
  add(
    'deep-manifest.apk',
    'unsigned; a manifest of 100 000 nested elements',
    'unsigned',
    zipOf([{ name: 'AndroidManifest.xml', data: deepManifest(100_000), deflate: true }]),
  );
  return made;
}

async function main(): Promise<void> {
  const fixtures = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'server', 'apk', 'fixtures'));
  const out = path.join(fixtures, 'hostile');
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const made = await hostileFiles(fixtures);
  for (const { described, bytes } of made) fs.writeFileSync(path.join(out, described.file), bytes);
  fs.writeFileSync(
    path.join(out, 'hostile.json'),
    `${JSON.stringify(
      made.map(({ described }) => described),
      null,
      2,
    )}\n`,
  );
  process.stdout.write(`Wrote ${made.length} hostile packages to ${out}\n`);
}

if (require.main === module) void main();
