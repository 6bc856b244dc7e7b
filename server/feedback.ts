/**
 * Reading and checking a feedback submission. Every refusal carries a status
 * and a sentence that the app shows the student as it stands.
 */
import { isFeedbackCategory } from '../src/constants/feedback_categories';
import type { FeedbackEntry } from './store';

export const feedbackBodyLimit = 64 * 1024;
export const messageMinLength = 10;
export const messageMaxLength = 5000;
export const usernameMaxLength = 128;
export const deviceInfoMaxLength = 255;

export const refusalMessages = {
  notJson: 'Feedback must be sent as JSON in UTF-8. Please update the app and try again.',
  tooLarge: 'Your feedback is too long to send. Please shorten your message.',
  unreadable: 'Your feedback could not be read. Please update the app and try again.',
  notUtf8: 'Your feedback contains characters that could not be read. Please check your message and try again.',
  category: 'Please choose one of the listed categories.',
  messageEmpty: 'Please enter your message.',
  messageShort: `Message must be at least ${messageMinLength} characters.`,
  messageLong: `Message must be at most ${messageMaxLength} characters.`,
  usernameLong: `Name or Student ID must be at most ${usernameMaxLength} characters.`,
  deviceInfoLong: `Device information must be at most ${deviceInfoMaxLength} characters.`,
  rateLimited: 'You have sent a lot of feedback in a short time. Please try again later.',
  notSaved: 'Your feedback could not be saved. Please try again later.',
} as const;

export type FeedbackCheck =
  | { readonly ok: true; readonly entry: FeedbackEntry }
  | { readonly ok: false; readonly status: 400 | 415; readonly message: string };

const refuse = (message: string, status: 400 | 415 = 400): FeedbackCheck => ({ ok: false, status, message });

/** True for "application/json" with no charset or the charset utf-8. */
export function isJsonUtf8(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const [mediaType = '', ...parameters] = contentType.split(';');
  if (mediaType.trim().toLowerCase() !== 'application/json') return false;
  for (const parameter of parameters) {
    const [name = '', rawValue = ''] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const charset = rawValue.trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    if (charset !== 'utf-8' && charset !== 'utf8') return false;
  }
  return true;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes and checks a request body (already known to be within the size limit). */
export function checkFeedback(contentType: string | undefined, body: Buffer | undefined): FeedbackCheck {
  if (!isJsonUtf8(contentType)) return refuse(refusalMessages.notJson, 415);
  let text: string;
  try {
    text = utf8.decode(body ?? new Uint8Array());
  } catch {
    return refuse(refusalMessages.notUtf8);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refuse(refusalMessages.unreadable);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return refuse(refusalMessages.unreadable);
  const { category, message, username, deviceInfo } = json as Record<string, unknown>;
  if (typeof category !== 'string' || typeof message !== 'string' || typeof username !== 'string' || typeof deviceInfo !== 'string') {
    return refuse(refusalMessages.unreadable);
  }
  if (!isFeedbackCategory(category)) return refuse(refusalMessages.category);
  // Lengths in UTF-16 code units, as the app's form counts them.
  const trimmedMessage = message.trim();
  if (trimmedMessage.length === 0) return refuse(refusalMessages.messageEmpty);
  if (trimmedMessage.length < messageMinLength) return refuse(refusalMessages.messageShort);
  if (trimmedMessage.length > messageMaxLength) return refuse(refusalMessages.messageLong);
  const trimmedUsername = username.trim();
  if (trimmedUsername.length > usernameMaxLength) return refuse(refusalMessages.usernameLong);
  if (deviceInfo.length > deviceInfoMaxLength) return refuse(refusalMessages.deviceInfoLong);
  return { ok: true, entry: { category, message: trimmedMessage, username: trimmedUsername, deviceInfo } };
}
