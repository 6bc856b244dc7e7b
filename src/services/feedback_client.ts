/**
 * The feedback exchange: the request body, the device information text, the
 * POST to the backend and the fixed error texts by kind of failure. The
 * feedback screen calls these; nothing here is stored or logged.
 */
import { feedbackLimits, messageProblem } from '@vantor/contract';

import { deployment } from '../config/deployment';

import { exchange, HttpExchangeError, type FetchFunction } from './http_exchange';

/** The request object; its members are always all present, in this order. */
export interface FeedbackBody {
  readonly category: string;
  readonly message: string;
  readonly username: string;
  readonly deviceInfo: string;
}

/** Builds the body from the form's values; the message and the name are trimmed. */
export function buildFeedbackBody(fields: {
  readonly category: string;
  readonly message: string;
  readonly username: string;
  readonly deviceInfo: string;
}): FeedbackBody {
  return {
    category: fields.category,
    message: fields.message.trim(),
    username: fields.username.trim(),
    deviceInfo: fields.deviceInfo,
  };
}

/** Compact JSON in member order; JSON.stringify writes non-ASCII characters as they are. */
export function encodeFeedbackBody(body: FeedbackBody): string {
  return JSON.stringify({
    category: body.category,
    message: body.message,
    username: body.username,
    deviceInfo: body.deviceInfo,
  });
}

/** "Orvane Vantor app • android 14", cut to its first 255 UTF-16 code units. */
export function deviceInfo(os: { readonly name: string; readonly version: string }): string {
  return `Orvane Vantor app \u2022 ${os.name.toLowerCase()} ${os.version}`.slice(0, feedbackLimits.deviceInfoMaxLength);
}

/** The message field's validator: an error text, or undefined when the message is valid. */
export function validateFeedbackMessage(text: string): string | undefined {
  return messageProblem(text.trim());
}

export interface FeedbackDeps {
  /** Origin of the backend, without a trailing slash. */
  readonly backendUrl: string;
  /** The HTTP client; the platform's `fetch` when absent. */
  readonly fetch?: FetchFunction;
  readonly connectTimeoutMs: number;
  readonly responseTimeoutMs: number;
}

export const defaultFeedbackDeps: FeedbackDeps = {
  get backendUrl() {
    return deployment.backendUrl;
  },
  connectTimeoutMs: 15_000,
  responseTimeoutMs: 20_000,
};

/** The response's "message" member is present but neither a string nor null. */
export class FeedbackResponseError extends Error {
  constructor() {
    super('The response\'s "message" is not a string.');
    this.name = 'FeedbackResponseError';
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    // A body that is not JSON counts as a response without an object.
    return undefined;
  }
}

/**
 * POSTs the feedback. Resolves to undefined when the server accepted it (a 2xx
 * status and "success" the boolean true), else to the error text to show: the
 * server's "message" when it is a string (even an empty one), otherwise
 * "Could not send feedback (error <status>).". Rejects with an
 * HttpExchangeError for a transport failure or a body that is not UTF-8, and
 * with a FeedbackResponseError for a "message" of another JSON type.
 */
export async function postFeedback(body: FeedbackBody, deps?: Partial<FeedbackDeps>): Promise<string | undefined> {
  const backendUrl = deps?.backendUrl ?? defaultFeedbackDeps.backendUrl;
  const fetchImpl = deps?.fetch ?? defaultFeedbackDeps.fetch;
  return exchange(
    {
      method: 'POST',
      url: `${backendUrl}/feedback.php`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: encodeFeedbackBody(body),
    },
    {
      connectTimeoutMs: deps?.connectTimeoutMs ?? defaultFeedbackDeps.connectTimeoutMs,
      responseTimeoutMs: deps?.responseTimeoutMs ?? defaultFeedbackDeps.responseTimeoutMs,
      maxBodyBytes: feedbackAnswerMaxBytes,
      ...(fetchImpl !== undefined ? { fetch: fetchImpl } : {}),
    },
    async (response) => {
      const object = parseObject(await response.readText());
      const status = response.status;
      if (status >= 200 && status <= 299 && object?.success === true) return undefined;
      const message = object?.message;
      if (typeof message === 'string') return message;
      if (message === undefined || message === null) return `Could not send feedback (error ${status}).`;
      throw new FeedbackResponseError();
    },
  );
}

/** The server answers with one short sentence; anything much longer is no answer of its. */
export const feedbackAnswerMaxBytes = 16 * 1024;

export const feedbackErrorTexts = {
  responseTimeout: 'The server took too long to respond. Please try again.',
  hostNotFound: 'The feedback server could not be found. Please try again later.',
  unreachable: 'Could not reach the feedback server. Please check your connection and try again.',
  tls: 'Secure connection to the feedback server failed. Please try again later.',
  other: 'Could not send feedback. Please try again later.',
} as const;

/** The fixed text for an error raised while building the body or by postFeedback. */
export function feedbackErrorText(error: unknown): string {
  if (!(error instanceof HttpExchangeError)) return feedbackErrorTexts.other;
  switch (error.kind) {
    case 'responseTimeout':
      return feedbackErrorTexts.responseTimeout;
    case 'hostNotFound':
      return feedbackErrorTexts.hostNotFound;
    case 'socket': {
      // Android's resolver codes: EAI_NODATA (7) and EAI_NONAME (8).
      const code = error.osErrorCode;
      if (code === 7 || code === 8 || error.message.includes('host lookup')) return feedbackErrorTexts.hostNotFound;
      return feedbackErrorTexts.unreachable;
    }
    case 'connectTimeout':
      return feedbackErrorTexts.unreachable;
    case 'tls':
      return feedbackErrorTexts.tls;
    case 'badUtf8':
    case 'tooLarge':
    case 'other':
      return feedbackErrorTexts.other;
  }
}
