/**
 * What an APK says it is, read from the file itself in the order that costs
 * a hostile file least: the archive's structure and its limits first, then
 * the signing block (v3, v2) and its certificate, and only for a package the
 * caller trusts the manifest (package name, build number, version, Android
 * levels, whether it is a debug build) and the native libraries.
 */
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';

import { readManifestFacts, type ManifestFacts } from './android_manifest';
import {
  ApkAmbiguityError,
  ApkFormatError,
  ApkLimitError,
  ApkSignatureError,
  type ApkLimit,
  type ArchiveAmbiguity,
} from './apk_format_error';
import { apkLimits, type ApkLimits } from './apk_limits';
import { fileSource, type ByteSource } from './byte_source';
import { checkNativeLibraries, type NativeLibraries } from './native_libraries';
import { readSigningBlock, type BlockScheme } from './signing_block';
import { Inflater, readZipArchive } from './zip_archive';

export interface ApkCertificate {
  /** Lower-case hex SHA-256 of the signing certificate's DER, as apksigner prints it. */
  readonly certSha256: string;
  /** The certificate's subject, one RDN a line, as Node prints it. */
  readonly certSubject: string;
}

export interface ApkIdentity extends ManifestFacts, ApkCertificate {
  /** The schemes the package is signed with, newest first. */
  readonly schemes: readonly BlockScheme[];
  readonly nativeLibraries: NativeLibraries;
}

export type ApkReading =
  | { readonly kind: 'ok'; readonly identity: ApkIdentity }
  | { readonly kind: 'notApk'; readonly detail: string }
  | { readonly kind: 'overLimit'; readonly limit: ApkLimit; readonly detail: string }
  | { readonly kind: 'ambiguous'; readonly ambiguity: ArchiveAmbiguity; readonly detail: string }
  | { readonly kind: 'unsigned' }
  /** A JAR signature (META-INF) alone: no phone from Android 11 on installs such an update of an app that targets 30. */
  | { readonly kind: 'v1Only' }
  | { readonly kind: 'badSignature'; readonly detail: string }
  | { readonly kind: 'severalCertificates' }
  /** Signed, but not by a certificate the caller trusts: nothing more of it is read. */
  | { readonly kind: 'untrusted'; readonly certificate: ApkCertificate };

const manifestEntry = 'AndroidManifest.xml';
const jarSignature = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

const sha256 = (der: Buffer) => createHash('sha256').update(der).digest('hex');

function subject(der: Buffer): string {
  try {
    return new X509Certificate(der).subject;
  } catch {
    throw new ApkSignatureError('a signing certificate cannot be read');
  }
}

export interface ReadOptions {
  /** Whether the manifest of a package signed with this certificate is worth reading. */
  readonly trusts: (certificate: ApkCertificate) => boolean;
  readonly limits?: ApkLimits;
}

async function read(source: ByteSource, { trusts, limits = apkLimits }: ReadOptions): Promise<ApkReading> {
  const archive = await readZipArchive(source, limits);
  const block = await readSigningBlock(source, archive, limits);
  if (block === null) return archive.entries.some((entry) => jarSignature.test(entry.name)) ? { kind: 'v1Only' } : { kind: 'unsigned' };
  const schemes = [...block.schemes.keys()];
  // The signer's own certificate of every scheme; Android checks the newest it knows, so all must agree.
  const own = [...block.schemes.values()].flatMap((signers) => signers.map((signer) => signer.certificates[0]!));
  if (new Set(own.map(sha256)).size !== 1) return { kind: 'severalCertificates' };
  const der = own[0]!;
  const certificate = { certSha256: sha256(der), certSubject: subject(der) };
  if (!trusts(certificate)) return { kind: 'untrusted', certificate };

  const inflater = new Inflater(source, limits);
  const manifest = archive.byName.get(manifestEntry);
  if (manifest === undefined) throw new ApkFormatError('no AndroidManifest.xml');
  const facts = readManifestFacts(await inflater.whole(manifest, limits.manifestBytes, 'manifestSize'), limits);
  const nativeLibraries = await checkNativeLibraries(archive.entries, inflater);
  return { kind: 'ok', identity: { ...facts, ...certificate, schemes, nativeLibraries } };
}

/** Reads a package; every fault of the file becomes a reading, never an exception. */
export async function readApkSource(source: ByteSource, options: ReadOptions): Promise<ApkReading> {
  try {
    return await read(source, options);
  } catch (error) {
    if (error instanceof ApkLimitError) return { kind: 'overLimit', limit: error.limit, detail: error.message };
    if (error instanceof ApkAmbiguityError) return { kind: 'ambiguous', ambiguity: error.ambiguity, detail: error.message };
    if (error instanceof ApkSignatureError) return { kind: 'badSignature', detail: error.message };
    if (error instanceof ApkFormatError) return { kind: 'notApk', detail: error.message };
    throw error;
  }
}

export async function readApk(path: string, options: ReadOptions): Promise<ApkReading> {
  const file = await fs.open(path, 'r');
  try {
    return await readApkSource(await fileSource(file), options);
  } finally {
    await file.close();
  }
}
