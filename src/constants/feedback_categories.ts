/**
 * The feedback categories, in the order of the form's drop-down list. Pure
 * TypeScript so that the backend accepts exactly the categories the app offers.
 */
export const feedbackCategories = [
  'Suggestion',
  'App Bug / Issue',
  'Campus Services',
  'Academic Concern',
  'Other',
] as const;

export type FeedbackCategory = (typeof feedbackCategories)[number];

export function isFeedbackCategory(value: unknown): value is FeedbackCategory {
  return typeof value === 'string' && (feedbackCategories as readonly string[]).includes(value);
}
