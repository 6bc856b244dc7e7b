/**
 * The console's requests to the administration API: same origin, the token as
 * a Bearer header (never a cookie, so no other site can make the browser send
 * it), nothing cached. Every outcome is a value the views put into words.
 */
export type ApiResult<T> =
  | { readonly kind: 'ok'; readonly value: T }
  /** The token is wrong, or no longer the server's. */
  | { readonly kind: 'unauthorized' }
  /** Too many wrong tokens from this address: the server's sentence, which says how long to wait. */
  | { readonly kind: 'slowedDown'; readonly message: string }
  /** The server refused the request with its own sentence; `confirm` names the confirmation that would lift it, if any. */
  | { readonly kind: 'refused'; readonly status: number; readonly message: string; readonly confirm?: string }
  /** No answer: the server is down or the network is. */
  | { readonly kind: 'unreachable' }
  /** Called off: the tab signed out, or a newer request of the same kind took its place. Nothing is to be shown. */
  | { readonly kind: 'cancelled' };

const tokenKey = 'vantor-admin-token';
const tabKey = 'vantor-admin-tab';
const tabNamePrefix = 'vantor-console:';
/** Aborted on signing out, so that no answer to the old session reaches the page or starts another request. */
let sessionRequests = new AbortController();

/**
 * A tab that this one opens (window.open, a link opened in a new tab) starts
 * with a copy of its session storage, token included. The window's name stays
 * with the tab through reloads but is not copied: a token whose tab mark does
 * not match the window's is such a copy, and is dropped.
 */
function ownTab(): boolean {
  const mark = window.sessionStorage.getItem(tabKey);
  return mark !== null && window.name === `${tabNamePrefix}${mark}`;
}

export const session = {
  get token(): string | null {
    if (!ownTab()) return null;
    return window.sessionStorage.getItem(tokenKey);
  },
  set token(value: string | null) {
    if (value === null) {
      window.sessionStorage.removeItem(tokenKey);
      window.sessionStorage.removeItem(tabKey);
      sessionRequests.abort();
      sessionRequests = new AbortController();
    } else {
      const mark = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
      window.sessionStorage.setItem(tabKey, mark);
      window.name = `${tabNamePrefix}${mark}`;
      window.sessionStorage.setItem(tokenKey, value);
    }
  },
};

// A copy from the tab that opened this one is no sign-in of this tab.
if (!ownTab()) {
  window.sessionStorage.removeItem(tokenKey);
  window.sessionStorage.removeItem(tabKey);
}

/**
 * One kind of request whose answer replaces the view (a page of the list, a
 * count): starting one cancels the one before, so that a slow answer to an
 * earlier request can never overwrite the answer to a later one.
 */
export class LatestRequest {
  private controller: AbortController | null = null;

  /** The signal of a new request of this kind; the previous one is aborted. */
  start(): AbortSignal {
    this.controller?.abort();
    this.controller = new AbortController();
    return this.controller.signal;
  }
}

/** Aborted as soon as any of the signals is (AbortSignal.any is newer than the browsers the console supports). */
function eitherSignal(signals: readonly AbortSignal[]): AbortSignal {
  const controller = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', () => controller.abort(), { once: true });
  }
  return controller.signal;
}

export interface RequestOptions {
  readonly method?: 'GET' | 'PUT' | 'POST';
  readonly query?: Readonly<Record<string, string | number | undefined>>;
  readonly json?: unknown;
  /** The token to present; the session's when absent. */
  readonly token?: string;
  /** Cancels the request (see LatestRequest). */
  readonly signal?: AbortSignal;
}

function address(path: string, query: RequestOptions['query']): string {
  const url = new URL(path, window.location.origin);
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined) url.searchParams.set(name, String(value));
  }
  return url.pathname + url.search;
}

async function refusal(response: Response): Promise<{ message: string; confirm?: string }> {
  try {
    const body = (await response.json()) as { message?: unknown; confirm?: unknown };
    if (typeof body.message === 'string')
      return typeof body.confirm === 'string' ? { message: body.message, confirm: body.confirm } : { message: body.message };
  } catch {
    // not a refusal object: the status says it
  }
  return { message: `The server answered with status ${response.status}.` };
}

/** Sends one request; `read` turns a successful response into its value. */
export async function request<T>(path: string, options: RequestOptions, read: (response: Response) => Promise<T>): Promise<ApiResult<T>> {
  const token = options.token ?? session.token;
  // Signed out meanwhile: a request without a token would only count as a wrong guess.
  if (token === null) return { kind: 'cancelled' };
  const signal = eitherSignal(options.signal === undefined ? [sessionRequests.signal] : [sessionRequests.signal, options.signal]);
  if (signal.aborted) return { kind: 'cancelled' };
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(address(path, options.query), {
      method: options.method ?? 'GET',
      headers,
      body: options.json === undefined ? null : JSON.stringify(options.json),
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
      signal,
    });
  } catch {
    return signal.aborted ? { kind: 'cancelled' } : { kind: 'unreachable' };
  }
  try {
    if (response.status === 401) return { kind: 'unauthorized' };
    if (response.status === 429) return { kind: 'slowedDown', message: (await refusal(response)).message };
    if (!response.ok) return { kind: 'refused', status: response.status, ...(await refusal(response)) };
    const value = await read(response);
    return signal.aborted ? { kind: 'cancelled' } : { kind: 'ok', value };
  } catch {
    // The connection broke while the body was read, or the read was cancelled.
    return signal.aborted ? { kind: 'cancelled' } : { kind: 'unreachable' };
  }
}

export const readJson = <T>(response: Response): Promise<T> => response.json() as Promise<T>;

export interface FeedbackItem {
  readonly id: number;
  readonly category: string;
  readonly message: string;
  readonly username: string;
  readonly deviceInfo: string;
  readonly receivedAt: string;
}

export interface FeedbackPage {
  readonly items: readonly FeedbackItem[];
  readonly nextBefore: number | null;
}

export interface CategoryCounts {
  readonly counts: readonly { readonly category: string; readonly count: number }[];
  readonly total: number;
}

export interface ManifestJson {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
  readonly changelog: string;
  readonly mandatory: boolean;
  readonly minVersionCode: number;
}

export interface Releases {
  readonly current: ManifestJson | null;
  /** The publication served now, which a new one names as the one it replaces. */
  readonly currentId: number | null;
  readonly publications: readonly { readonly id: number; readonly publishedAt: string; readonly manifest: ManifestJson }[];
}

/** A package on the server's shelf, as it read it from the file. */
export interface PackageJson {
  readonly fileName: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSdk: number | null;
  readonly certSha256: string;
  readonly sha256: string;
  readonly size: number;
  readonly uploadedAt: string;
  /** Where students download it; null while the server does not know its public address. */
  readonly url: string | null;
  /** What the upload's check read beyond the stored facts (in the upload's answer only). */
  readonly targetSdk?: number | null;
  readonly debuggable?: boolean;
  readonly nativeAbis?: readonly string[];
  /** Its file was gone when the server started: it cannot be published until uploaded again. */
  readonly missing: boolean;
}

/** What bounds an upload in time: the whole request within `seconds`, or no `seconds` without a byte; `setting` changes it. */
export interface UploadTimeLimit {
  readonly kind: 'whole' | 'idle';
  readonly seconds: number;
  readonly setting: string;
}

export interface UploadLimits {
  readonly bytes: number;
  readonly time: UploadTimeLimit;
}

export interface Shelf {
  readonly packages: PackageJson[];
  /** Absent from a server that does not say. */
  readonly uploadLimits?: UploadLimits;
}

export type UploadResult =
  | ApiResult<{ package: PackageJson }>
  /** Stopped by the console because it could not arrive within the server's time limit. */
  | { readonly kind: 'tooSlow'; readonly limit: UploadTimeLimit };

/**
 * The share of the server's time limit after which the console stops an
 * upload that has not all been sent. The server would cut it at the limit
 * with a 408, and a browser sends a request cut on a reused connection again
 * by itself, unseen: over the same slow line that cannot succeed either.
 */
const limitShare = 0.9;
const limitMarginMs = 250;

export interface UploadOptions {
  readonly onProgress: (sent: number, total: number) => void;
  readonly timeLimit?: UploadTimeLimit;
  /** Cancels the upload (the staff's Cancel). */
  readonly signal?: AbortSignal;
}

/**
 * Uploads a package with XMLHttpRequest, the one browser request that reports
 * how much of its body has been sent; the outcome is worded as request()'s.
 */
export function uploadPackage(file: File, { onProgress, timeLimit, signal: own }: UploadOptions): Promise<UploadResult> {
  const token = session.token;
  if (token === null) return Promise.resolve({ kind: 'cancelled' });
  const signal = eitherSignal(own === undefined ? [sessionRequests.signal] : [sessionRequests.signal, own]);
  if (signal.aborted) return Promise.resolve({ kind: 'cancelled' });
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', '/admin/packages');
    xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.setRequestHeader('content-type', 'application/vnd.android.package-archive');
    xhr.responseType = 'text';
    let settled = false;
    let tooSlow = false;
    let allSent = false;
    let timer: number | undefined;
    const allowanceMs = timeLimit === undefined ? 0 : Math.max(timeLimit.seconds * 1000 * limitShare - limitMarginMs, 100);
    const watch = () => {
      if (timeLimit === undefined || allSent) return;
      window.clearTimeout(timer);
      timer = window.setTimeout(() => {
        if (allSent) return;
        tooSlow = true;
        xhr.abort();
      }, allowanceMs);
    };
    xhr.upload.addEventListener('progress', (event) => {
      onProgress(event.loaded, event.lengthComputable ? event.total : file.size);
      // An allowance of time without a byte starts again with every byte.
      if (timeLimit?.kind === 'idle') watch();
    });
    xhr.upload.addEventListener('load', () => {
      allSent = true;
      window.clearTimeout(timer);
    });
    const abort = () => xhr.abort();
    signal.addEventListener('abort', abort, { once: true });
    const settle = (result: UploadResult) => {
      if (settled) return;
      settled = true;
      window.clearTimeout(timer);
      signal.removeEventListener('abort', abort);
      resolve(result);
    };
    xhr.addEventListener('abort', () =>
      settle(tooSlow && timeLimit !== undefined ? { kind: 'tooSlow', limit: timeLimit } : { kind: 'cancelled' }),
    );
    xhr.addEventListener('error', () => settle({ kind: 'unreachable' }));
    xhr.addEventListener('load', () => {
      let body: unknown = null;
      try {
        body = JSON.parse(xhr.responseText) as unknown;
      } catch {
        body = null;
      }
      const message =
        typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string'
          ? (body as { message: string }).message
          : `The server answered with status ${xhr.status}.`;
      if (xhr.status === 401) settle({ kind: 'unauthorized' });
      else if (xhr.status === 429) settle({ kind: 'slowedDown', message });
      // The server's own cut, should the console's watch have come too late: the same sentence.
      else if (xhr.status === 408 && timeLimit !== undefined) settle({ kind: 'tooSlow', limit: timeLimit });
      else if (xhr.status < 200 || xhr.status > 299 || body === null) settle({ kind: 'refused', status: xhr.status, message });
      else settle({ kind: 'ok', value: body as { package: PackageJson } });
    });
    xhr.send(file);
    watch();
  });
}

/** A campus notice as the administration API lists it. */
export interface NoticeJson {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly level: 'info' | 'urgent';
  readonly startsAt: string;
  readonly endsAt: string | null;
  readonly createdAt: string;
  readonly changedAt: string;
  readonly state: 'active' | 'scheduled' | 'ended';
  readonly history: readonly {
    readonly action: 'created' | 'edited' | 'ended';
    readonly at: string;
    readonly title: string;
    readonly body: string;
    readonly level: 'info' | 'urgent';
    readonly startsAt: string;
    readonly endsAt: string | null;
  }[];
}

export interface NoticeListing {
  /** How many notices may be shown at one time. */
  readonly maxActive: number;
  readonly notices: readonly NoticeJson[];
}
