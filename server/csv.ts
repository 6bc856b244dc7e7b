/**
 * CSV for the feedback export: RFC 4180 (CRLF rows, quotes doubled), with
 * every field quoted: a spreadsheet whose list separator is `;` would split
 * an unquoted field there and start a cell with what follows, a formula
 * included. Texts written by students are untrusted: a cell that a
 * spreadsheet would read as a formula (starting with = + - @, a tab or a
 * carriage return) gets a leading apostrophe so that it shows as text.
 */
import type { StoredFeedback } from './store';

export const csvHeader = ['category', 'message', 'username', 'deviceInfo', 'receivedAt'] as const;

const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(text: string): string {
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvRow(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

export function feedbackCsvRow(entry: StoredFeedback): string {
  return csvRow([entry.category, entry.message, entry.username, entry.deviceInfo, new Date(entry.receivedAt).toISOString()]);
}
