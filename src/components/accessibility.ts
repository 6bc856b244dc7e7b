import { Platform } from 'react-native';

/**
 * The name for a control whose visible texts already say what it is (a card
 * with a title and a subtitle, a contact row). On Android TalkBack reads this
 * label in place of the texts, with the pauses the label puts between them.
 * In the browser the control is named by its texts themselves: an explicit
 * name would have to repeat the visible words in order, and the browser
 * already joins the texts of the control with spaces.
 */
export function labelUnlessWeb(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}
