/** How much of the view one page covers, in square CSS pixels. */
export interface VisibleArea {
  readonly pageNumber: number;
  readonly area: number;
}

/**
 * Areas computed from scaled positions carry rounding noise; two pages whose
 * areas differ by less than this fraction count as covering the same area.
 */
const tieTolerance = 1e-9;

/**
 * The page that covers the largest area of the view; on a tie the lower page
 * number wins. Null when no page covers any of the view (the caller keeps the
 * page it had).
 */
export function currentPage(visibleAreas: Iterable<VisibleArea>): number | null {
  let best: VisibleArea | null = null;
  for (const candidate of visibleAreas) {
    if (!(candidate.area > 0)) continue;
    if (best === null) {
      best = candidate;
      continue;
    }
    const scale = Math.max(candidate.area, best.area);
    const difference = candidate.area - best.area;
    if (difference > scale * tieTolerance) {
      best = candidate;
    } else if (Math.abs(difference) <= scale * tieTolerance && candidate.pageNumber < best.pageNumber) {
      best = candidate;
    }
  }
  return best === null ? null : best.pageNumber;
}
