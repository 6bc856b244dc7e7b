/**
 * Just enough DER to take the certificates out of a JAR signature's PKCS #7
 * SignedData (RFC 5652): walk the tags, never interpret more than that.
 */
import { ApkSignatureError } from './apk_format_error';

interface Tlv {
  readonly tag: number;
  /** Where the element (its tag) starts. */
  readonly offset: number;
  /** Where the content starts and ends, in the buffer. */
  readonly start: number;
  readonly end: number;
}

function readTlv(data: Buffer, offset: number, limit: number): Tlv {
  if (offset + 2 > limit) throw new ApkSignatureError('DER: element past its end');
  const tag = data[offset]!;
  let length = data[offset + 1]!;
  let start = offset + 2;
  if (length & 0x80) {
    const bytes = length & 0x7f;
    if (bytes === 0 || bytes > 4 || start + bytes > limit) throw new ApkSignatureError('DER: unsupported length');
    length = 0;
    for (let i = 0; i < bytes; i += 1) length = length * 256 + data[start + i]!;
    start += bytes;
  }
  if (start + length > limit) throw new ApkSignatureError('DER: element past its end');
  return { tag, offset, start, end: start + length };
}

function children(data: Buffer, parent: Tlv): Tlv[] {
  const items: Tlv[] = [];
  for (let offset = parent.start; offset < parent.end;) {
    const item = readTlv(data, offset, parent.end);
    items.push(item);
    offset = item.end;
  }
  return items;
}

const sequence = 0x30;
const contextZero = 0xa0;
/** 1.2.840.113549.1.7.2, signedData. */
const signedDataOid = Buffer.from('06092a864886f70d010702', 'hex');

/** The DER of every certificate a PKCS #7 SignedData (a META-INF/*.RSA, .DSA or .EC file) carries. */
export function pkcs7Certificates(data: Buffer): Buffer[] {
  const contentInfo = readTlv(data, 0, data.length);
  if (contentInfo.tag !== sequence) throw new ApkSignatureError('PKCS #7: not a ContentInfo');
  const [type, explicit] = children(data, contentInfo);
  if (type === undefined || !data.subarray(type.offset, type.end).equals(signedDataOid)) {
    throw new ApkSignatureError('PKCS #7: not SignedData');
  }
  if (explicit?.tag !== contextZero) throw new ApkSignatureError('PKCS #7: no content');
  const [signedData] = children(data, explicit);
  if (signedData?.tag !== sequence) throw new ApkSignatureError('PKCS #7: SignedData is not a sequence');
  // version, digestAlgorithms, encapContentInfo, then [0] IMPLICIT certificates when present.
  const certificates = children(data, signedData).find((item, index) => index >= 3 && item.tag === contextZero);
  if (certificates === undefined) return [];
  return children(data, certificates)
    .filter((item) => item.tag === sequence)
    .map((item) => Buffer.from(data.subarray(item.offset, item.end)));
}
