/**
 * The feedback rules that the app's form and the backend both apply: the
 * categories (in the order of the form's drop-down list), the limits, and the
 * sentences with which a submission is refused. The backend answers these
 * sentences and the app shows them as they stand, so each is written once.
 */
export const feedbackCategories = ['Suggestion', 'App Bug / Issue', 'Campus Services', 'Academic Concern', 'Other'] as const;

export type FeedbackCategory = (typeof feedbackCategories)[number];

export function isFeedbackCategory(value: unknown): value is FeedbackCategory {
  return typeof value === 'string' && (feedbackCategories as readonly string[]).includes(value);
}

/** Lengths in UTF-16 code units, as the form counts them; message and name after trimming. */
export const feedbackLimits = {
  messageMinLength: 10,
  messageMaxLength: 5000,
  usernameMaxLength: 128,
  deviceInfoMaxLength: 255,
  /** The request body, in bytes. */
  bodyBytes: 64 * 1024,
} as const;

export const feedbackRefusals = {
  notJson: 'Feedback must be sent as JSON in UTF-8. Please update the app and try again.',
  tooLarge: 'Your feedback is too long to send. Please shorten your message.',
  unreadable: 'Your feedback could not be read. Please update the app and try again.',
  notUtf8: 'Your feedback contains characters that could not be read. Please check your message and try again.',
  category: 'Please choose one of the listed categories.',
  messageEmpty: 'Please enter your message.',
  messageShort: `Message must be at least ${feedbackLimits.messageMinLength} characters.`,
  messageLong: `Message must be at most ${feedbackLimits.messageMaxLength} characters.`,
  usernameLong: `Name or Student ID must be at most ${feedbackLimits.usernameMaxLength} characters.`,
  deviceInfoLong: `Device information must be at most ${feedbackLimits.deviceInfoMaxLength} characters.`,
  rateLimited: 'You have sent a lot of feedback in a short time. Please try again later.',
  tooSlow: 'Your feedback took too long to arrive. Please check your connection and try again.',
  notSaved: 'Your feedback could not be saved. Please try again later.',
} as const;

/** The refusal for a message (already trimmed), or undefined when it may be sent. */
export function messageProblem(trimmed: string): string | undefined {
  if (trimmed.length === 0) return feedbackRefusals.messageEmpty;
  if (trimmed.length < feedbackLimits.messageMinLength) return feedbackRefusals.messageShort;
  if (trimmed.length > feedbackLimits.messageMaxLength) return feedbackRefusals.messageLong;
  return undefined;
}
