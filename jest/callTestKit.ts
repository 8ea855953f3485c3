// Helpers for the tests of the server calls (imported by tests only).

import type { CannedReply } from './testServer';

import { captureDebugLog, debugLog } from '@/common/debugLog';

import type { CallOptions } from '@/api/callSteps';

/** Hooks that write markers into the debug log, so one list shows every step in order. */
export function tracingHooks(timeoutMs = 5000): CallOptions {
  return {
    timeoutMs,
    onStart: () => debugLog('<start>'),
    showOverlay: () => debugLog('<show>'),
    onReply: () => debugLog('<reply>'),
    hideOverlay: () => debugLog('<hide>'),
  };
}

/** Runs `call` and gives its result with the debug lines and hook markers it wrote. */
export async function traced<T>(call: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const log = captureDebugLog();
  try {
    const result = await call();
    return { result, lines: log.lines };
  } finally {
    log.stop();
  }
}

export const JSON_UTF8 = 'application/json; charset=utf-8';

/** A reply with a raw body, so tests control number forms, member order and bytes. */
export function rawReply(
  body: string | Buffer,
  contentType: string | null = JSON_UTF8,
  status = 200,
): CannedReply {
  return { status, body, headers: contentType === null ? {} : { 'Content-Type': contentType } };
}

export const USER_RECORD =
  '{"Username":"9876543210","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER","DefaultGroupId":12,"CompanyName":"Mirel Cards",' +
  '"CompanyMobileNo":"04562 123456","10":"kept","Extra":[1.50,true]}';

export const IDENTITY_BODY =
  '"Username":"9876543210","PartyId":"P17","BranchCode":"B01","LedgerCode":"L900",' +
  '"PartyTypeId":"3","RoleCode":"BUYER"';

export const IDENTITY_LINES = [
  'tempUsername=9876543210',
  'tempPartyId=P17',
  'tempBranchCode=B01',
  'tempLedgerCode=L900',
  'tempPartyTypeId=3',
  'tempRoleCode=BUYER',
];
