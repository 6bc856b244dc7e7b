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
