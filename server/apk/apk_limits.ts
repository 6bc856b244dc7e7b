/**
 * How far the reader goes into an uploaded package. Each limit is far above
 * what a real Vantor release holds (an Expo build: a few thousand entries, a
 * manifest of tens of KB, a signing block of a few KB) and far below what
 * would cost the server its memory or its time.
 */
export interface ApkLimits {
  /** The APK Signing Block, read in pieces of at most this size. */
  readonly signingBlockBytes: number;
  readonly signersPerScheme: number;
  readonly signaturesPerSigner: number;
  readonly centralDirectoryEntries: number;
  /** The central directory, read whole: tens of bytes an entry, plus its name. */
  readonly centralDirectoryBytes: number;
  /** Any entry's uncompressed size as the archive declares it. */
  readonly entryBytes: number;
  /** Everything inflated while reading one package. */
  readonly inflatedBytes: number;
  readonly manifestBytes: number;
  readonly stringPoolEntries: number;
  /** Characters decoded from the manifest's string pool, all strings together. */
  readonly decodedStringBytes: number;
  readonly xmlDepth: number;
}

export const apkLimits: ApkLimits = {
  signingBlockBytes: 1024 * 1024,
  signersPerScheme: 8,
  signaturesPerSigner: 8,
  centralDirectoryEntries: 30_000,
  centralDirectoryBytes: 16 * 1024 * 1024,
  entryBytes: 512 * 1024 * 1024,
  inflatedBytes: 64 * 1024 * 1024,
  manifestBytes: 1024 * 1024,
  stringPoolEntries: 16_384,
  decodedStringBytes: 8 * 1024 * 1024,
  xmlDepth: 32,
};
