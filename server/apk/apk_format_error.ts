/** A package whose bytes are not what their format says; the reader turns it into a refusal. */
export class ApkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApkFormatError';
  }
}

/** A signing block that is there but does not hold: a signature, digest or certificate that fails its check. */
export class ApkSignatureError extends ApkFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'ApkSignatureError';
  }
}

/** The limits a package must keep (see apk_limits.ts); each has its own refusal. */
export type ApkLimit =
  'signingBlock' | 'signers' | 'signatures' | 'entries' | 'entrySize' | 'inflated' | 'manifestSize' | 'stringPool' | 'xmlDepth';

/** A package past one of the reader's limits: no real release comes near them. */
export class ApkLimitError extends ApkFormatError {
  constructor(
    readonly limit: ApkLimit,
    message: string,
  ) {
    super(message);
    this.name = 'ApkLimitError';
  }
}

/** What makes an archive readable in more than one way; Android's own ZIP code refuses each. */
/** `manifest`: an attribute given twice, or a framework attribute outside the Android namespace. */
export type ArchiveAmbiguity = 'duplicateName' | 'nameMismatch' | 'strayData' | 'overlap' | 'zip64' | 'manifest';

export class ApkAmbiguityError extends ApkFormatError {
  constructor(
    readonly ambiguity: ArchiveAmbiguity,
    message: string,
  ) {
    super(message);
    this.name = 'ApkAmbiguityError';
  }
}
