/**
 * Hermes stack frames of the compiled-down bundle, read back through its
 * source map to the file and line they come from (the app's own module, or a
 * library's), relative to the project.
 */
import path from 'node:path';

import { originalPositionFor, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';

export interface SourceMapped {
  /** `file:line:column` of a generated position, or null when the map has none. */
  position(line: number, column: number): string | null;
  /** The stack with every frame of the bundle rewritten to its source. */
  stack(stack: string): string;
}

/**
 * `scriptName` is the file name Hermes prints in frames; `lineOffset` the lines
 * that stand before the bundle in that file (the stand-in's prelude).
 */
export function sourceMapped(map: SourceMapInput, root: string, scriptName: string, lineOffset: number): SourceMapped {
  const trace = new TraceMap(map);
  const position = (line: number, column: number): string | null => {
    const bundleLine = line - lineOffset;
    if (bundleLine < 1) return null;
    // Hermes counts columns from 1, source maps from 0.
    const original = originalPositionFor(trace, { line: bundleLine, column: Math.max(0, column - 1) });
    if (original.source === null || original.line === null) return null;
    // Metro names the project's files from its root, with a leading slash.
    const source =
      original.source.startsWith('/') && !original.source.startsWith(root)
        ? original.source.slice(1)
        : path.relative(root, original.source);
    return `${source}:${original.line}:${(original.column ?? 0) + 1}`;
  };
  const frame = new RegExp(`\\(?${scriptName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:(\\d+):(\\d+)\\)?`, 'g');
  return {
    position,
    stack: (stack) =>
      stack.replace(frame, (whole, line: string, column: string) => {
        const mapped = position(Number(line), Number(column));
        if (mapped !== null) return `(${mapped})`;
        return Number(line) <= lineOffset ? '(stand-in)' : whole;
      }),
  };
}
