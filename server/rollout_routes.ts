/**
 * Staff's side of staged rollout: changing the current release's share
 * (raise, halt, resume, complete), the counts of update checks behind the
 * console's charts, and the confirmation a required release needs when some
 * phones that check could not install it.
 */
import { androidVersionWithLevel, type AppRelease } from '@vantor/contract';
import type { FastifyInstance } from 'fastify';

import { dayOf, type CheckCounting } from './check_counts';
import { replacedMismatch } from './console/routes';
import { requiredForSome } from './packages/publication';
import { refuse } from './refusal';
import { applyRolloutChange, readRolloutChange, rolloutRefusals } from './rollout';
import type { Store } from './store';

const dayMs = 86_400_000;
/** The days the console's charts and the Android confirmation look back over, today included. */
export const recentDays = 30;
/** The most days one request for counts may ask for. */
export const maxCountDays = 400;

/** The confirmation a required release needs when recent checks came from phones too old for it. */
export const oldAndroidConfirmation = 'old-android';

/** The share a publication starts at: `?share=` from 1 to 100, 100 when absent; null when it is no such number. */
export function publicationShare(raw: unknown): number | null {
  if (raw === undefined) return 100;
  if (typeof raw !== 'string' || !/^\d{1,3}$/.test(raw)) return null;
  const share = Number(raw);
  return share >= 1 && share <= 100 ? share : null;
}

export const shareRefusal = '"share" must be a whole number from 1 to 100: the percentage of phones first served the release.';

/** Checks of the last 30 days from phones whose Android is below `minSdk`, and all checks that said their Android. */
export function checksBelow(store: Store, counter: CheckCounting, minSdk: number, now: number): { below: number; known: number } {
  counter.flush();
  const { apiLevels } = store.checkCounts(dayOf(now - (recentDays - 1) * dayMs), dayOf(now));
  let below = 0;
  let known = 0;
  for (const row of apiLevels) {
    if (row.apiLevel === 0) continue;
    known += row.count;
    if (row.apiLevel < minSdk) below += row.count;
  }
  return { below, known };
}

/** "12 %", or "less than 1 %" for a share that rounds to nothing. */
function percentText(part: number, whole: number): string {
  const percent = Math.round((part / whole) * 100);
  return percent === 0 ? 'less than 1 %' : `${percent} %`;
}

/** The sentence that asks for the confirmation, or null when no recent check came from a phone too old for the release. */
export function oldAndroidQuestion(release: AppRelease, store: Store, counter: CheckCounting, now: number): string | null {
  if (release.minSdk === null || !requiredForSome(release)) return null;
  const { below, known } = checksBelow(store, counter, release.minSdk, now);
  if (below === 0) return null;
  return (
    `Build ${release.versionCode} is required, but it needs ${androidVersionWithLevel(release.minSdk)} or newer: ` +
    `${percentText(below, known)} of the update checks of the last ${recentDays} days (${below} of ${known}) came from phones with an older Android, ` +
    'which cannot install it. Those students are told that their Android is too old for the update and keep the app they have. ' +
    'Publish anyway only if that is what you mean.'
  );
}

export interface RolloutAdminOptions {
  readonly store: Store;
  readonly counter: CheckCounting;
  readonly clock: () => number;
}

/** Registered inside the administration scope, so behind its token check. */
export function registerRolloutAdmin(scope: FastifyInstance, { store, counter, clock }: RolloutAdminOptions): void {
  scope.put('/admin/rollout', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const mismatch = replacedMismatch(store, query.replaces);
    if (mismatch !== null) return refuse(reply, mismatch.status, mismatch.message);
    const change = readRolloutChange(request.body);
    if (change === null) return refuse(reply, 400, rolloutRefusals.notAChange);
    const history = store.currentReleaseHistory();
    if (history.length === 0) return refuse(reply, 409, rolloutRefusals.nothingPublished);
    const step = applyRolloutChange(history, change);
    if (!step.ok) return refuse(reply, 409, step.message);
    const id = store.changeRollout(step.share, step.action, clock());
    request.log.info({ share: step.share, action: step.action }, 'rollout changed');
    return { success: true, id, share: step.share, action: step.action };
  });

  scope.get('/admin/checks', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const raw = query.days ?? String(recentDays);
    const days = typeof raw === 'string' && /^\d{1,3}$/.test(raw) ? Number(raw) : 0;
    if (days < 1 || days > maxCountDays) return refuse(reply, 400, `"days" must be a whole number from 1 to ${maxCountDays}.`);
    // What is still in memory belongs to the answer too.
    counter.flush();
    const now = clock();
    const from = dayOf(now - (days - 1) * dayMs);
    const to = dayOf(now);
    return { from, to, ...store.checkCounts(from, to) };
  });
}
