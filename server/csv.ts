/**
 * CSV for the feedback export: RFC 4180 (CRLF rows, fields quoted when they
 * hold a quote, comma or line break, quotes doubled). Texts written by
 * students are untrusted: a cell that a spreadsheet would read as a formula
 * (starting with = + - @, a tab or a carriage return) gets a leading
 * apostrophe so that it shows as text.
 */
import type { StoredFeedback } from './store';

export const csvHeader = ['category', 'message', 'username', 'deviceInfo', 'receivedAt'] as const;

const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;

export function csvCell(text: string): string {
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return needsQuotes.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvRow(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

export function feedbackCsvRow(entry: StoredFeedback): string {
  return csvRow([entry.category, entry.message, entry.username, entry.deviceInfo, new Date(entry.receivedAt).toISOString()]);
}
