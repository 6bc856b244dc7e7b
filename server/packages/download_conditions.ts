/**
 * The conditional and range headers of a package download, decided before
 * @fastify/send sees the request: its ETag is weak (size and time), which
 * RFC 9110 does not allow If-Range to match, and its range parser reads
 * "bytes=0x10-20" as bytes 0–20. A package's ETag here is its SHA-256, a
 * strong validator; a range is served only when every number in it is plain
 * digits, and after If-Range only when that names this ETag exactly.
 * Whatever is not met is dropped, and the whole file is sent instead.
 */
import type { IncomingHttpHeaders } from 'node:http';

export function strongEtag(sha256: string): string {
  return `"${sha256}"`;
}

/** RFC 9110's ranges-specifier for bytes: int-range or suffix-range, separated by commas. */
const bytesRanges = /^bytes=[ \t]*(?:\d+-\d*|-\d+)(?:[ \t]*,[ \t]*(?:\d+-\d*|-\d+))*[ \t]*$/i;

export type DownloadDecision = 'send' | 'notModified' | 'preconditionFailed';

function tags(header: string): string[] {
  return header.split(',').map((tag) => tag.trim());
}

/**
 * Decides a download's conditions and leaves in `headers` only what the file
 * server may still act on (a valid range, the date conditions).
 */
export function decideDownload(headers: IncomingHttpHeaders, etag: string): DownloadDecision {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    // Strong comparison: a weak tag never matches.
    const list = tags(ifMatch);
    if (!list.includes('*') && !list.includes(etag)) return 'preconditionFailed';
    // With If-Match, If-Unmodified-Since is ignored.
    delete headers['if-match'];
    delete headers['if-unmodified-since'];
  }
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // Weak comparison, as RFC 9110 has it for If-None-Match.
    const list = tags(ifNoneMatch).map((tag) => tag.replace(/^W\//, ''));
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
    if (list.includes('*') || list.includes(etag)) return 'notModified';
  }
  const given = headers['if-range'];
  const ifRange = Array.isArray(given) ? given.join(', ') : given;
  delete headers['if-range'];
  const range = headers.range;
  // A weak tag or a date is no proof that the bytes the client holds are this file's.
  if (range !== undefined && (!bytesRanges.test(range) || (ifRange !== undefined && ifRange.trim() !== etag))) delete headers.range;
  return 'send';
}
