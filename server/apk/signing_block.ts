/**
 * The APK Signing Block (APK Signature Scheme v2 and v3, source.android.com/docs/security/features/apksigning):
 * found from the ZIP's end of central directory, it sits right before the
 * central directory. Each signer's signature over its signed data is checked
 * with its public key (the strongest of its signatures, as Android does), and
 * the signed digest of the file's contents is computed again, so that a package changed or damaged after signing is refused
 * here rather than by every student's phone.
 */
import { createHash, createPublicKey, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { ApkAmbiguityError, ApkLimitError, ApkSignatureError } from './apk_format_error';
import type { ApkLimits } from './apk_limits';
import type { ByteSource } from './byte_source';
import type { ZipArchive } from './zip_archive';

const blockMagic = Buffer.from('APK Sig Block 42', 'latin1');
export const schemeIds = { v2: 0x7109871a, v3: 0xf05368c0 } as const;
export type BlockScheme = keyof typeof schemeIds;
const chunkSize = 1024 * 1024;
/** ID-value pairs in one block: a real one holds a handful (the schemes, padding, a stamp). */
const pairsLimit = 64;
const blockAlignment = 4096;
/** The v2 attribute that names the newer scheme the package is also signed with (Android's stripping protection). */
const strippingProtectionId = 0xbeeff00d;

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

/** Android verifies one signature per signer, the strongest it supports: SHA-512 chunks before SHA-256 chunks. */
const strength = (algorithm: Algorithm) => (algorithm.hash === 'sha512' ? 2 : 1);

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

  /** A length-prefixed sequence of length-prefixed items, refused past `limit` items. */
  sequence(limit: number, tooMany: () => Error): Buffer[] {
    const inner = new Fields(this.prefixed());
    const items: Buffer[] = [];
    while (!inner.done) {
      if (items.length === limit) throw tooMany();
      items.push(inner.prefixed());
    }
    return items;
  }
}

/**
 * The v2 and v3 values of the block, or null when the archive has none. The
 * block must fill exactly the space between the entries and the central
 * directory; it is read pair by pair, and only the values this server checks.
 */
async function blockValues(
  source: ByteSource,
  archive: ZipArchive,
  limits: ApkLimits,
): Promise<{ offset: number; values: Map<number, Buffer> } | null> {
  const cd = archive.centralDirectoryOffset;
  if (archive.entriesEnd === cd) return null;
  const stray = new ApkAmbiguityError('strayData', 'data between the entries and the central directory');
  if (cd - archive.entriesEnd < 32) throw stray;
  const footer = await source.read(cd - 24, 24);
  if (!footer.subarray(8).equals(blockMagic)) throw stray;
  const sizeInFooter = footer.readBigUInt64LE(0);
  if (sizeInFooter + 8n > BigInt(limits.signingBlockBytes)) throw new ApkLimitError('signingBlock', 'a signing block past the limit');
  const size = Number(sizeInFooter);
  const offset = cd - size - 8;
  // apksigner pads the entries with zeros to put the block on a 4 KB boundary; anything else there is stray.
  const gap = offset - archive.entriesEnd;
  if (gap < 0 || gap >= blockAlignment) throw stray;
  if (gap > 0 && (await source.read(archive.entriesEnd, gap)).some((byte) => byte !== 0)) throw stray;
  if (size < 24) throw new ApkSignatureError('signing block: impossible size');
  const head = await source.read(offset, 8);
  if (head.readBigUInt64LE(0) !== sizeInFooter) throw new ApkSignatureError('signing block: sizes differ');
  const values = new Map<number, Buffer>();
  const pairsEnd = cd - 24;
  let pairs = 0;
  for (let at = offset + 8; at < pairsEnd;) {
    pairs += 1;
    if (pairs > pairsLimit) throw new ApkLimitError('signingBlock', 'a signing block of too many pairs');
    if (at + 12 > pairsEnd) throw new ApkSignatureError('signing block: pair past its end');
    const pair = await source.read(at, 12);
    const length = Number(pair.readBigUInt64LE(0));
    if (length < 4 || at + 8 + length > pairsEnd) throw new ApkSignatureError('signing block: pair past its end');
    const id = pair.readUInt32LE(8);
    if (id === schemeIds.v2 || id === schemeIds.v3) {
      if (values.has(id)) throw new ApkSignatureError('signing block: a scheme given twice');
      values.set(id, await source.read(at + 12, length - 4));
    }
    at += 8 + length;
  }
  return { offset, values };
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
  /** The algorithm of the one signature checked, whose content digest must match. */
  readonly algorithm: Algorithm;
  readonly digest: Buffer;
  /** A v2 signer that says the package carries a v3 signature too. */
  readonly claimsV3: boolean;
}

function readSigner(scheme: BlockScheme, bytes: Buffer, limits: ApkLimits): SignerReading {
  const tooMany = () => new ApkLimitError('signatures', 'a signer with too many signatures');
  const fields = new Fields(bytes);
  const signedData = fields.prefixed();
  // v3 gives the Android versions the signer is for twice: outside and inside what it signed; they must agree.
  const sdkRange = scheme === 'v3' ? [fields.uint32(), fields.uint32()] : null;
  const signatures = fields.sequence(limits.signaturesPerSigner, tooMany).map((entry) => {
    const signature = new Fields(entry);
    return { id: signature.uint32(), value: signature.prefixed() };
  });
  const keyDer = fields.prefixed();

  let best: { id: number; algorithm: Algorithm; value: Buffer } | null = null;
  for (const { id, value } of signatures) {
    const algorithm = algorithms.get(id);
    // A newer algorithm beside a known one is left to the phones that know it; verity is not checked here.
    if (algorithm === undefined || !algorithm.chunked) continue;
    if (best === null || strength(algorithm) > strength(best.algorithm)) best = { id, algorithm, value };
  }
  if (best === null) throw new ApkSignatureError('signing block: no signature with a known algorithm');
  const key = publicKey(keyDer);
  if (!signatureVerifies(best.algorithm, key, signedData, best.value))
    throw new ApkSignatureError('signing block: the signature does not verify');

  const signed = new Fields(signedData);
  const digests = signed.sequence(limits.signaturesPerSigner, tooMany).map((entry) => {
    const digest = new Fields(entry);
    return { id: digest.uint32(), value: digest.prefixed() };
  });
  // As Android: the signed digests name exactly the algorithms of the signatures.
  if (digests.length !== signatures.length || digests.some((digest, index) => digest.id !== signatures[index]!.id)) {
    throw new ApkSignatureError('signing block: the digests do not match the signatures');
  }
  const digest = digests.find((entry) => entry.id === best.id)!.value;
  const certificates = signed
    .sequence(limits.signaturesPerSigner, () => new ApkLimitError('signatures', 'a signer with too many certificates'))
    .map((der) => Buffer.from(der));
  const first = certificates[0];
  if (first === undefined) throw new ApkSignatureError('signing block: a signer without a certificate');
  if (sdkRange !== null && (signed.uint32() !== sdkRange[0] || signed.uint32() !== sdkRange[1])) {
    throw new ApkSignatureError('signing block: the v3 signer names two ranges of Android versions');
  }
  // v2's additional attributes: one says the package was also signed with v3, so that a v3 block cut out is noticed.
  let claimsV3 = false;
  if (scheme === 'v2' && !signed.done) {
    for (const entry of signed.sequence(pairsLimit, () => new ApkLimitError('signatures', 'a signer with too many attributes'))) {
      const attribute = new Fields(entry);
      if (attribute.uint32() === strippingProtectionId && attribute.uint32() === 3) claimsV3 = true;
    }
  }
  let certificateKey: Buffer;
  try {
    certificateKey = new X509Certificate(first).publicKey.export({ format: 'der', type: 'spki' });
  } catch {
    throw new ApkSignatureError('signing block: a certificate that cannot be read');
  }
  // The bytes as the record gives them, as Android compares them: a key that only parses to the same one does not do.
  if (!certificateKey.equals(keyDer)) {
    throw new ApkSignatureError('signing block: the certificate is not the signing key');
  }
  return { signer: { certificates }, algorithm: best.algorithm, digest, claimsV3 };
}

/** The digest of the file as the signature schemes define it: 1 MB chunks of the entries, the central directory and the end record. */
async function contentDigest(source: ByteSource, archive: ZipArchive, blockOffset: number, hash: 'sha256' | 'sha512'): Promise<Buffer> {
  const chunkDigests: Buffer[] = [];
  const header = Buffer.alloc(5);
  const digestChunk = (chunk: Buffer) => {
    header[0] = 0xa5;
    header.writeUInt32LE(chunk.length, 1);
    chunkDigests.push(createHash(hash).update(header).update(chunk).digest());
  };
  for (const [start, end] of [
    [0, blockOffset],
    [archive.centralDirectoryOffset, archive.eocdOffset],
  ] as const) {
    for (let at = start; at < end; at += chunkSize) digestChunk(await source.read(at, Math.min(chunkSize, end - at)));
  }
  // The end record as if the signing block were absent: its directory offset points at the block.
  const eocd = Buffer.from(archive.eocd);
  eocd.writeUInt32LE(blockOffset, 16);
  digestChunk(eocd);
  const top = Buffer.alloc(5);
  top[0] = 0x5a;
  top.writeUInt32LE(chunkDigests.length, 1);
  return createHash(hash).update(top).update(Buffer.concat(chunkDigests)).digest();
}

/**
 * Reads and checks the signing block; null when the archive has none. Each
 * signer's strongest signature is verified, then the contents' digest it
 * signed. Throws ApkSignatureError when either does not hold, ApkLimitError
 * past a limit.
 */
export async function readSigningBlock(source: ByteSource, archive: ZipArchive, limits: ApkLimits): Promise<SigningBlock | null> {
  const found = await blockValues(source, archive, limits);
  if (found === null) return null;
  const schemes = new Map<BlockScheme, BlockSigner[]>();
  const computed = new Map<string, Buffer>();
  for (const scheme of ['v3', 'v2'] as const) {
    const value = found.values.get(schemeIds[scheme]);
    if (value === undefined) continue;
    const signers = new Fields(value).sequence(
      limits.signersPerScheme,
      () => new ApkLimitError('signers', `${scheme} with too many signers`),
    );
    if (signers.length === 0) throw new ApkSignatureError(`signing block: ${scheme} without a signer`);
    const readings = signers.map((bytes) => readSigner(scheme, bytes, limits));
    for (const reading of readings) {
      const { hash } = reading.algorithm;
      let digest = computed.get(hash);
      if (digest === undefined) {
        digest = await contentDigest(source, archive, found.offset, hash);
        computed.set(hash, digest);
      }
      if (!digest.equals(reading.digest)) throw new ApkSignatureError('the contents differ from what was signed');
    }
    if (scheme === 'v2' && !schemes.has('v3') && readings.some((reading) => reading.claimsV3)) {
      throw new ApkSignatureError('signing block: the v3 signature was cut out');
    }
    schemes.set(
      scheme,
      readings.map((reading) => reading.signer),
    );
  }
  return schemes.size === 0 ? null : { offset: found.offset, schemes };
}
