/**
 * The APK Signing Block (APK Signature Scheme v2 and v3, source.android.com/docs/security/features/apksigning):
 * found from the ZIP's end of central directory, it sits right before the
 * central directory. Each signer's signature over its signed data is checked
 * with its public key, and the signed digests of the file's contents are
 * computed again, so that a package changed or damaged after signing is refused
 * here rather than by every student's phone.
 */
import { createHash, createPublicKey, verify, X509Certificate, type KeyObject } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

import { ApkFormatError, ApkSignatureError } from './apk_format_error';

const eocdSignature = 0x06054b50;
const eocdSize = 22;
const blockMagic = Buffer.from('APK Sig Block 42', 'latin1');
export const schemeIds = { v2: 0x7109871a, v3: 0xf05368c0 } as const;
export type BlockScheme = keyof typeof schemeIds;
const chunkSize = 1024 * 1024;

export interface ZipLayout {
  readonly size: number;
  readonly eocdOffset: number;
  readonly eocd: Buffer;
  readonly centralDirectoryOffset: number;
}

export interface BlockSigner {
  /** DER of the signer's certificates, its own first. */
  readonly certificates: readonly Buffer[];
}

export interface SigningBlock {
  /** Where the block starts: the end of the ZIP entries' data. */
  readonly offset: number;
  readonly schemes: ReadonlyMap<BlockScheme, readonly BlockSigner[]>;
}

interface Algorithm {
  readonly hash: 'sha256' | 'sha512';
  readonly kind: 'rsa-pss' | 'rsa' | 'ec' | 'dsa';
  /** Digests of 1 MB chunks; the verity variants digest a Merkle tree instead, which is not checked here. */
  readonly chunked: boolean;
}

const algorithms: ReadonlyMap<number, Algorithm> = new Map([
  [0x0101, { hash: 'sha256', kind: 'rsa-pss', chunked: true }],
  [0x0102, { hash: 'sha512', kind: 'rsa-pss', chunked: true }],
  [0x0103, { hash: 'sha256', kind: 'rsa', chunked: true }],
  [0x0104, { hash: 'sha512', kind: 'rsa', chunked: true }],
  [0x0201, { hash: 'sha256', kind: 'ec', chunked: true }],
  [0x0202, { hash: 'sha512', kind: 'ec', chunked: true }],
  [0x0301, { hash: 'sha256', kind: 'dsa', chunked: true }],
  [0x0421, { hash: 'sha256', kind: 'rsa', chunked: false }],
  [0x0423, { hash: 'sha256', kind: 'ec', chunked: false }],
  [0x0425, { hash: 'sha256', kind: 'dsa', chunked: false }],
]);

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new ApkFormatError('the file ends early');
  return buffer;
}

/** Finds the end of central directory record (the last one whose comment runs to the end of the file). */
export async function zipLayout(file: FileHandle, size: number): Promise<ZipLayout> {
  if (size < eocdSize) throw new ApkFormatError('too short for a ZIP archive');
  const tailLength = Math.min(size, eocdSize + 0xffff);
  const tail = await readAt(file, size - tailLength, tailLength);
  for (let at = tailLength - eocdSize; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) !== eocdSignature || tail.readUInt16LE(at + 20) !== tailLength - at - eocdSize) continue;
    const eocd = Buffer.from(tail.subarray(at));
    const centralDirectoryOffset = eocd.readUInt32LE(16);
    const centralDirectorySize = eocd.readUInt32LE(12);
    const eocdOffset = size - tailLength + at;
    if (centralDirectoryOffset + centralDirectorySize !== eocdOffset)
      throw new ApkFormatError('the central directory is not where it says');
    return { size, eocdOffset, eocd, centralDirectoryOffset };
  }
  throw new ApkFormatError('no end of central directory');
}

/** A cursor over length-prefixed little-endian fields that refuses to read past its end. */
class Fields {
  private at = 0;
  constructor(private readonly data: Buffer) {}

  get done(): boolean {
    return this.at >= this.data.length;
  }

  uint32(): number {
    if (this.at + 4 > this.data.length) throw new ApkSignatureError('signing block: field past its end');
    const value = this.data.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }

  prefixed(): Buffer {
    const length = this.uint32();
    if (this.at + length > this.data.length) throw new ApkSignatureError('signing block: field past its end');
    const value = this.data.subarray(this.at, this.at + length);
    this.at += length;
    return value;
  }

  /** A length-prefixed sequence of length-prefixed items. */
  sequence(): Buffer[] {
    const inner = new Fields(this.prefixed());
    const items: Buffer[] = [];
    while (!inner.done) items.push(inner.prefixed());
    return items;
  }
}

/** The ID-value pairs of the block, or null when the file has none (unsigned, or JAR-signed only). */
async function blockPairs(file: FileHandle, layout: ZipLayout): Promise<{ offset: number; pairs: Map<number, Buffer> } | null> {
  const cd = layout.centralDirectoryOffset;
  if (cd < 32) return null;
  const footer = await readAt(file, cd - 24, 24);
  if (!footer.subarray(8).equals(blockMagic)) return null;
  const sizeInFooter = Number(footer.readBigUInt64LE(0));
  const offset = cd - sizeInFooter - 8;
  if (sizeInFooter < 24 || offset < 0) throw new ApkSignatureError('signing block: impossible size');
  const block = await readAt(file, offset, sizeInFooter + 8);
  if (Number(block.readBigUInt64LE(0)) !== sizeInFooter) throw new ApkSignatureError('signing block: sizes differ');
  const pairs = new Map<number, Buffer>();
  for (let at = 8; at < block.length - 24;) {
    const length = Number(block.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > block.length - 24) throw new ApkSignatureError('signing block: pair past its end');
    pairs.set(block.readUInt32LE(at + 8), block.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return { offset, pairs };
}

function publicKey(der: Buffer): KeyObject {
  try {
    return createPublicKey({ key: der, format: 'der', type: 'spki' });
  } catch {
    throw new ApkSignatureError('signing block: a public key that cannot be read');
  }
}

function signatureVerifies(algorithm: Algorithm, key: KeyObject, data: Buffer, signature: Buffer): boolean {
  const options =
    algorithm.kind === 'rsa-pss'
      ? { key, padding: 6 /* RSA_PKCS1_PSS_PADDING */, saltLength: algorithm.hash === 'sha256' ? 32 : 64 }
      : { key, dsaEncoding: 'der' as const };
  try {
    return verify(algorithm.hash, data, options, signature);
  } catch {
    return false;
  }
}

interface SignerReading {
  readonly signer: BlockSigner;
  /** The chunked digests the signer signed, by algorithm. */
  readonly digests: ReadonlyMap<number, Buffer>;
}

function readSigner(scheme: BlockScheme, bytes: Buffer): SignerReading {
  const fields = new Fields(bytes);
  const signedData = fields.prefixed();
  if (scheme === 'v3') {
    fields.uint32(); // minSdkVersion
    fields.uint32(); // maxSdkVersion
  }
  const signatures = fields.sequence();
  const keyDer = fields.prefixed();
  const key = publicKey(keyDer);

  let checked = 0;
  for (const entry of signatures) {
    const signature = new Fields(entry);
    const algorithm = algorithms.get(signature.uint32());
    const value = signature.prefixed();
    if (algorithm === undefined) continue; // a newer algorithm beside a known one
    if (!signatureVerifies(algorithm, key, signedData, value)) throw new ApkSignatureError('signing block: a signature does not verify');
    checked += 1;
  }
  if (checked === 0) throw new ApkSignatureError('signing block: no signature with a known algorithm');

  const signed = new Fields(signedData);
  const digests = new Map<number, Buffer>();
  for (const entry of signed.sequence()) {
    const digest = new Fields(entry);
    digests.set(digest.uint32(), digest.prefixed());
  }
  const certificates = signed.sequence().map((der) => Buffer.from(der));
  const first = certificates[0];
  if (first === undefined) throw new ApkSignatureError('signing block: a signer without a certificate');
  let certificateKey: Buffer;
  try {
    certificateKey = new X509Certificate(first).publicKey.export({ format: 'der', type: 'spki' });
  } catch {
    throw new ApkSignatureError('signing block: a certificate that cannot be read');
  }
  if (!certificateKey.equals(key.export({ format: 'der', type: 'spki' }))) {
    throw new ApkSignatureError('signing block: the certificate is not the signing key');
  }
  return { signer: { certificates }, digests };
}

/** The digest of the file as the signature schemes define it: 1 MB chunks of the entries, the central directory and the end record. */
async function contentDigest(file: FileHandle, layout: ZipLayout, blockOffset: number, hash: 'sha256' | 'sha512'): Promise<Buffer> {
  const chunkDigests: Buffer[] = [];
  const header = Buffer.alloc(5);
  const digestChunk = (chunk: Buffer) => {
    header[0] = 0xa5;
    header.writeUInt32LE(chunk.length, 1);
    chunkDigests.push(createHash(hash).update(header).update(chunk).digest());
  };
  const buffer = Buffer.alloc(chunkSize);
  for (const [start, end] of [
    [0, blockOffset],
    [layout.centralDirectoryOffset, layout.eocdOffset],
  ] as const) {
    for (let at = start; at < end; at += chunkSize) {
      const length = Math.min(chunkSize, end - at);
      const { bytesRead } = await file.read(buffer, 0, length, at);
      if (bytesRead !== length) throw new ApkFormatError('the file ends early');
      digestChunk(buffer.subarray(0, length));
    }
  }
  // The end record as if the signing block were absent: its directory offset points at the block.
  const eocd = Buffer.from(layout.eocd);
  eocd.writeUInt32LE(blockOffset, 16);
  digestChunk(eocd);
  const top = Buffer.alloc(5);
  top[0] = 0x5a;
  top.writeUInt32LE(chunkDigests.length, 1);
  return createHash(hash).update(top).update(Buffer.concat(chunkDigests)).digest();
}

/**
 * Reads and checks the signing block; null when the file has none. Throws
 * ApkFormatError when a signature or the contents' digest does not verify.
 */
export async function readSigningBlock(file: FileHandle, layout: ZipLayout): Promise<SigningBlock | null> {
  const found = await blockPairs(file, layout);
  if (found === null) return null;
  const schemes = new Map<BlockScheme, BlockSigner[]>();
  const computed = new Map<string, Buffer>();
  for (const scheme of ['v3', 'v2'] as const) {
    const value = found.pairs.get(schemeIds[scheme]);
    if (value === undefined) continue;
    const readings = new Fields(value).sequence().map((bytes) => readSigner(scheme, bytes));
    if (readings.length === 0) throw new ApkSignatureError(`signing block: ${scheme} without a signer`);
    for (const reading of readings) {
      let compared = 0;
      for (const [id, signedDigest] of reading.digests) {
        const algorithm = algorithms.get(id);
        if (algorithm === undefined || !algorithm.chunked) continue;
        let digest = computed.get(algorithm.hash);
        if (digest === undefined) {
          digest = await contentDigest(file, layout, found.offset, algorithm.hash);
          computed.set(algorithm.hash, digest);
        }
        if (!digest.equals(signedDigest)) throw new ApkSignatureError('the contents differ from what was signed');
        compared += 1;
      }
      if (compared === 0) throw new ApkSignatureError('signing block: no digest this server can check');
    }
    schemes.set(
      scheme,
      readings.map((reading) => reading.signer),
    );
  }
  return schemes.size === 0 ? null : { offset: found.offset, schemes };
}
