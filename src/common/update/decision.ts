/*
 * Decides whether to prompt for an update, and whether that prompt blocks, purely from the facts
 * passed in, the current time included. The checks run in a fixed order and the first that applies
 * returns. A required update is settled before the remembered alerts are looked at, so these can
 * hold back just an optional one.
 */
import semver from 'semver';

import type { StoreRecord } from '@/platform/storeLookup/types';

import { parseLocalTime, type RememberedAlert } from './rememberedAlert';
import { minimumVersionTag, parseVersion } from './version';

export const REALERT_INTERVAL_MS = 24 * 60 * 60 * 1000;

export type UpdateFacts = {
  installedVersion: string | null;
  store: StoreRecord;
  remembered: RememberedAlert;
  now: Date;
};

export type UpdateDecision =
  | {
      show: false;
      reason: 'unknownVersion' | 'upToDate' | 'alertedRecently' | 'ignoredVersion';
    }
  | { show: true; blocking: boolean };

export function decideUpdate({
  installedVersion,
  store,
  remembered,
  now,
}: UpdateFacts): UpdateDecision {
  const installed = parseVersion(installedVersion);
  const current = parseVersion(store.version);
  if (!installed || !current) return { show: false, reason: 'unknownVersion' };
  if (!semver.gt(current, installed)) return { show: false, reason: 'upToDate' };

  const minimum = parseVersion(minimumVersionTag(store.description));
  // A null minimum, from no tag or an unreadable one, falls through to the optional prompt's
  // checks.
  if (minimum && semver.lt(installed, minimum)) return { show: true, blocking: true };

  const lastAlert = parseLocalTime(remembered.lastTimeAlerted);
  // Strictly less, so exactly 24 hours after the last alert the prompt is due again. An unreadable
  // time parses to null and holds nothing back.
  if (lastAlert && now.getTime() - lastAlert.getTime() < REALERT_INTERVAL_MS) {
    return { show: false, reason: 'alertedRecently' };
  }
  const ignored = parseVersion(remembered.userIgnoredVersion);
  if (ignored && semver.eq(ignored, current)) return { show: false, reason: 'ignoredVersion' };
  return { show: true, blocking: false };
}
