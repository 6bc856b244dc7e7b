/**
 * Building the page from code. Children given as strings become text nodes,
 * so whatever a student wrote reaches the page as characters, never as markup.
 */
import { looksEmpty, visibleParts } from './visible_text';

type Child = Node | string | null | undefined | false;
type Attributes = Record<string, string | number | boolean | null | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  append(element, ...children);
  return element;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** Replaces an element's content. */
export function replace(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

/**
 * Marks a button as working on its action without disabling it, so that it
 * keeps the focus (a disabled button drops it to the page); its handler
 * checks isBusy and does nothing meanwhile.
 */
export function setBusy(button: HTMLButtonElement, busy: boolean): void {
  if (busy) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}

export function isBusy(button: HTMLButtonElement): boolean {
  return button.getAttribute('aria-disabled') === 'true';
}

/**
 * A student's text as nodes: its characters as text, each invisible or
 * reordering character as a marked ⟨U+…⟩ (an element, so that staff can tell
 * it from the same characters typed), and a note when nothing would show.
 */
export function studentText(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (text !== '' && looksEmpty(text)) {
    fragment.append(h('span', { class: 'shown-invisible note' }, 'only invisible characters:'), ' ');
  }
  for (const part of visibleParts(text)) {
    fragment.append('text' in part ? document.createTextNode(part.text) : h('span', { class: 'shown-invisible' }, part.marker));
  }
  return fragment;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`#${id} is missing`);
  return element as T;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-01 14:05" in the browser's own time zone: unambiguous in every locale. */
export function localTime(iso: string): string {
  const date = new Date(iso);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A <time> showing an instant in local time, with the instant itself as its machine-readable value. */
export function timeElement(iso: string): HTMLTimeElement {
  return h('time', { datetime: iso }, localTime(iso));
}

/** "YYYY-MM-DD" of a local date, as date inputs take it. */
export function dateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The years a date input may hold here: the API reads four-digit years. */
export const dateInputRange = { min: '0001-01-01', max: '9999-12-31' } as const;

/** Local midnight at the start of a date input's day (year 1 to 9999), or of `days` days later. */
export function localMidnight(value: string, days = 0): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null || match[1] === '0000') return null;
  // Set field by field: the Date constructor reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days);
  return date;
}

/**
 * Opens a confirmation dialog as a modal, Cancel focused; resolves true only
 * when its confirming button was pressed. The dialog leaves the document when
 * it closes.
 */
export function showConfirmation(dialog: HTMLDialogElement, cancel: HTMLButtonElement, confirm: HTMLButtonElement): Promise<boolean> {
  return new Promise((resolve) => {
    cancel.addEventListener('click', () => dialog.close('cancel'));
    confirm.addEventListener('click', () => dialog.close('confirm'));
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(dialog.returnValue === 'confirm');
    });
    document.body.append(dialog);
    dialog.showModal();
    cancel.focus();
  });
}
