/**
 * Reading and checking a feedback submission. Every refusal carries a status
 * and a sentence that the app shows the student as it stands.
 */
import { feedbackLimits, feedbackRefusals, isFeedbackCategory, messageProblem } from '@vantor/contract';

import type { FeedbackEntry } from './store';

export type FeedbackCheck =
  { readonly ok: true; readonly entry: FeedbackEntry } | { readonly ok: false; readonly status: 400 | 415; readonly message: string };

const refuse = (message: string, status: 400 | 415 = 400): FeedbackCheck => ({ ok: false, status, message });

/** True for "application/json" with no charset or the charset utf-8. */
export function isJsonUtf8(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const [mediaType = '', ...parameters] = contentType.split(';');
  if (mediaType.trim().toLowerCase() !== 'application/json') return false;
  for (const parameter of parameters) {
    const [name = '', rawValue = ''] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const charset = rawValue
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (charset !== 'utf-8' && charset !== 'utf8') return false;
  }
  return true;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes and checks a request body (already known to be within the size limit). */
export function checkFeedback(contentType: string | undefined, body: Buffer | undefined): FeedbackCheck {
  if (!isJsonUtf8(contentType)) return refuse(feedbackRefusals.notJson, 415);
  let text: string;
  try {
    text = utf8.decode(body ?? new Uint8Array());
  } catch {
    return refuse(feedbackRefusals.notUtf8);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refuse(feedbackRefusals.unreadable);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return refuse(feedbackRefusals.unreadable);
  const { category, message, username, deviceInfo } = json as Record<string, unknown>;
  if (typeof category !== 'string' || typeof message !== 'string' || typeof username !== 'string' || typeof deviceInfo !== 'string') {
    return refuse(feedbackRefusals.unreadable);
  }
  if (!isFeedbackCategory(category)) return refuse(feedbackRefusals.category);
  // Lengths in UTF-16 code units, as the app's form counts them.
  const trimmedMessage = message.trim();
  const problem = messageProblem(trimmedMessage);
  if (problem !== undefined) return refuse(problem);
  const trimmedUsername = username.trim();
  if (trimmedUsername.length > feedbackLimits.usernameMaxLength) return refuse(feedbackRefusals.usernameLong);
  if (deviceInfo.length > feedbackLimits.deviceInfoMaxLength) return refuse(feedbackRefusals.deviceInfoLong);
  return { ok: true, entry: { category, message: trimmedMessage, username: trimmedUsername, deviceInfo } };
}
