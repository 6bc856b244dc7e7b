/**
 * Asks a package address on another site whether the package is there,
 * before students are sent to it: a HEAD request, or a one-byte range where
 * HEAD is not answered, must come back 200 or 206 with a plausible size and
 * a type that can be an APK (not the web page of a login or a missing file).
 */
export type AddressCheck = { readonly ok: true; readonly size: number } | { readonly ok: false; readonly reason: string };

export type AddressChecker = (url: string) => Promise<AddressCheck>;

/** The smallest installable package is a few kilobytes. */
const smallestPackage = 1024;
const timeoutMs = 10_000;
const packageTypes = [
  'application/vnd.android.package-archive',
  'application/octet-stream',
  'binary/octet-stream',
  'application/zip',
  'application/java-archive',
  'application/x-zip-compressed',
];

function typeOf(response: Response): string | null {
  return response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() ?? null;
}

/** The whole file's size: Content-Range's total for a 206, Content-Length for a 200. */
function sizeOf(response: Response): number | null {
  if (response.status === 206) {
    const total = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '')?.[1];
    return total === undefined ? null : Number(total);
  }
  const length = response.headers.get('content-length');
  return length === null || !/^\d+$/.test(length) ? null : Number(length);
}

function judge(response: Response, limitBytes: number): AddressCheck {
  if (response.status !== 200 && response.status !== 206) return { ok: false, reason: `it answered with status ${response.status}` };
  const type = typeOf(response);
  if (type !== null && !packageTypes.includes(type)) return { ok: false, reason: `it sends ${type}, not a package` };
  const size = sizeOf(response);
  if (size === null) return { ok: false, reason: 'it does not say how large the file is' };
  if (size < smallestPackage) return { ok: false, reason: `its file is only ${size} bytes long` };
  if (size > limitBytes) return { ok: false, reason: `its file is ${Math.round(size / (1024 * 1024))} MB, larger than any Vantor package` };
  return { ok: true, size };
}

async function ask(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, { ...init, redirect: 'follow', signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
}

/** The real check, over the network. */
export function addressChecker(limitBytes: number): AddressChecker {
  return async (url) => {
    try {
      const head = await ask(url, { method: 'HEAD' });
      const verdict = judge(head, limitBytes);
      if (verdict.ok || (head.status !== 405 && head.status !== 501 && head.status !== 403)) return verdict;
      // Some hosts answer only GET: ask for the first byte.
      const ranged = await ask(url, { method: 'GET', headers: { range: 'bytes=0-0' } });
      await ranged.body?.cancel();
      return judge(ranged, limitBytes);
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      if ((error as Error).name === 'TimeoutError') return { ok: false, reason: `it did not answer within ${timeoutMs / 1000} seconds` };
      return { ok: false, reason: `it cannot be reached${cause === undefined ? '' : ` (${cause})`}` };
    }
  };
}
