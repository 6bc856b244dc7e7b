/**
 * Long texts shown folded: their start, and a button to read them whole. A
 * student's long message and a long changelog alike, so that one text does
 * not push everything else off the page.
 */
import { h, replace } from './dom';

/** Longer texts (in characters, or lines) are shown folded. */
export const foldCharacters = 400;
export const foldLines = 6;

/** The shown part of a long text, cut between characters, never inside one; null when it is short enough. */
export function foldedText(text: string): string | null {
  const lines = text.split('\n');
  const characters = Array.from(text);
  if (characters.length <= foldCharacters && lines.length <= foldLines) return null;
  const byLines = lines.slice(0, foldLines).join('\n');
  const cut = Array.from(byLines).slice(0, foldCharacters).join('');
  return `${cut.trimEnd()}…`;
}

let serial = 0;

/**
 * The text in `holder` (folded when long) and, for a long one, the button that
 * opens and folds it. `show` puts a text into the holder: as plain text, or
 * with its invisible characters marked.
 */
export function foldable(
  holder: HTMLElement,
  text: string,
  show: (holder: HTMLElement, text: string) => void = (element, shown) => replace(element, shown),
  names = { open: 'Read the whole message', fold: 'Fold the message' },
): HTMLButtonElement | null {
  const folded = foldedText(text);
  show(holder, folded ?? text);
  if (folded === null) return null;
  if (holder.id === '') holder.id = `folded-${++serial}`;
  const button = h(
    'button',
    { type: 'button', class: 'text-button fold', 'aria-expanded': 'false', 'aria-controls': holder.id },
    names.open,
  );
  button.addEventListener('click', () => {
    const open = button.getAttribute('aria-expanded') !== 'true';
    show(holder, open ? text : folded);
    button.setAttribute('aria-expanded', String(open));
    button.textContent = open ? names.fold : names.open;
  });
  return button;
}
