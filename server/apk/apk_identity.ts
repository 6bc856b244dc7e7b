/**
 * What an APK says it is, read from the file itself: the package name, build
 * number, version name and lowest Android version from its binary manifest,
 * and the certificate it is signed with from its signing block (v3, v2) or,
 * in a package that has only a JAR signature, from META-INF.
 */
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Readable } from 'node:stream';

import ManifestParser from '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest';
import yauzl from 'yauzl';

import { ApkFormatError, ApkSignatureError } from './apk_format_error';
import { pkcs7Certificates } from './der';
import { readSigningBlock, zipLayout, type BlockScheme } from './signing_block';

export type SignatureScheme = BlockScheme | 'v1';

export interface ApkIdentity {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** Null when the manifest names none (Android then takes 1). */
  readonly minSdk: number | null;
  /** Lower-case hex SHA-256 of the signing certificate's DER, as apksigner prints it. */
  readonly certSha256: string;
  /** The certificate's subject, one RDN a line, as Node prints it. */
  readonly certSubject: string;
  /** The schemes the package is signed with, newest first. */
  readonly schemes: readonly SignatureScheme[];
}

export type ApkReading =
  | { readonly kind: 'ok'; readonly identity: ApkIdentity }
  | { readonly kind: 'notApk'; readonly detail: string }
  | { readonly kind: 'unsigned' }
  | { readonly kind: 'badSignature'; readonly detail: string }
  | { readonly kind: 'severalCertificates' };

const manifestEntry = 'AndroidManifest.xml';
/** Larger than any real manifest; a bigger entry is no manifest worth reading. */
const manifestLimit = 4 * 1024 * 1024;
const jarSignature = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

async function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  if (entry.uncompressedSize > manifestLimit) throw new ApkFormatError(`${entry.fileName} is too large`);
  const stream: Readable = await zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

interface ArchiveContents {
  readonly manifest: Buffer | null;
  readonly jarSignatures: readonly Buffer[];
}

async function readArchive(path: string): Promise<ArchiveContents> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(path, { lazyEntries: true, autoClose: false, strictFileNames: true });
  } catch (error) {
    throw new ApkFormatError(`not a ZIP archive (${(error as Error).message})`);
  }
  try {
    let manifest: Buffer | null = null;
    const jarSignatures: Buffer[] = [];
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName === manifestEntry) manifest = await readEntry(zip, entry);
      else if (jarSignature.test(entry.fileName)) jarSignatures.push(await readEntry(zip, entry));
    }
    return { manifest, jarSignatures };
  } catch (error) {
    if (error instanceof ApkFormatError) throw error;
    throw new ApkFormatError(`a damaged ZIP archive (${(error as Error).message})`);
  } finally {
    zip.close();
  }
}

interface ManifestFacts {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSdk: number | null;
}

function readManifest(bytes: Buffer): ManifestFacts {
  let parsed;
  try {
    parsed = new ManifestParser(bytes).parse();
  } catch (error) {
    throw new ApkFormatError(`AndroidManifest.xml cannot be read (${(error as Error).message})`);
  }
  const { package: packageName, versionCode, versionName } = parsed;
  const minSdk = parsed.usesSdk?.minSdkVersion;
  if (typeof packageName !== 'string' || packageName === '') throw new ApkFormatError('the manifest names no package');
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) throw new ApkFormatError('the manifest has no versionCode');
  return {
    packageName,
    versionCode,
    // A version name that is a resource reference or absent shows as none, as Android's own settings do.
    versionName: typeof versionName === 'string' ? versionName : '',
    minSdk: typeof minSdk === 'number' ? minSdk : null,
  };
}

const sha256 = (der: Buffer) => createHash('sha256').update(der).digest('hex');

function certificate(der: Buffer): X509Certificate {
  try {
    return new X509Certificate(der);
  } catch {
    throw new ApkSignatureError('a signing certificate cannot be read');
  }
}

/** Reads the package at `path`; every fault of the file becomes a reading, never an exception. */
export async function readApk(path: string): Promise<ApkReading> {
  let contents: ArchiveContents;
  try {
    contents = await readArchive(path);
  } catch (error) {
    if (error instanceof ApkFormatError) return { kind: 'notApk', detail: error.message };
    throw error;
  }
  if (contents.manifest === null) return { kind: 'notApk', detail: 'no AndroidManifest.xml' };
  let facts: ManifestFacts;
  try {
    facts = readManifest(contents.manifest);
  } catch (error) {
    if (error instanceof ApkFormatError) return { kind: 'notApk', detail: error.message };
    throw error;
  }

  const file = await fs.open(path, 'r');
  try {
    const { size } = await file.stat();
    const layout = await zipLayout(file, size);
    const block = await readSigningBlock(file, layout);
    const schemes: SignatureScheme[] = [];
    // The signer's own certificate of every scheme; Android checks the newest it knows, so all must agree.
    const own: Buffer[] = [];
    if (block !== null) {
      for (const [scheme, signers] of block.schemes) {
        schemes.push(scheme);
        for (const signer of signers) own.push(signer.certificates[0]!);
      }
    }
    if (own.length === 0) {
      if (contents.jarSignatures.length === 0) return { kind: 'unsigned' };
      schemes.push('v1');
      for (const signature of contents.jarSignatures) {
        const certificates = pkcs7Certificates(signature);
        if (certificates.length !== 1) return { kind: 'severalCertificates' };
        own.push(certificates[0]!);
      }
    }
    const digests = new Set(own.map(sha256));
    if (digests.size !== 1) return { kind: 'severalCertificates' };
    const der = own[0]!;
    return {
      kind: 'ok',
      identity: { ...facts, certSha256: sha256(der), certSubject: certificate(der).subject, schemes },
    };
  } catch (error) {
    if (error instanceof ApkFormatError) {
      return error instanceof ApkSignatureError
        ? { kind: 'badSignature', detail: error.message }
        : { kind: 'notApk', detail: error.message };
    }
    throw error;
  } finally {
    await file.close();
  }
}
