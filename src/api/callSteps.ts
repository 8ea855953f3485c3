// The steps every call shares: overlay and reply hooks, the exchange itself, and the
// reading of the reply envelope.

import { serverUrl } from '@/common/constants';
import { customLoaderHide, customLoaderShow } from '@/common/widgets/loader';
import { debugLog } from '@/common/debugLog';

import {
  isJsonObject,
  JsonNumber,
  logText,
  parseJson,
  type JsonObject,
  type JsonValue,
} from './json';
import type { Failed, Refused, Success } from './outcomes';
import { DEFAULT_TIMEOUT_MS, postRequest } from './requestFrame';

export type CallHooks = {
  /** The local checks passed; the overlay is about to show (a list call empties the shown list here). */
  onStart: () => void;
  showOverlay: () => void;
  /** The reply arrived or the exchange failed; runs before `hideOverlay` (stop a loading button here). */
  onReply: () => void;
  hideOverlay: () => void;
};

export type CallOptions = Partial<CallHooks> & {
  /** False once the asking page no longer wants the result (it was left). */
  isCurrent?: () => boolean;
  /** Time-out of the whole exchange, reply body included. */
  timeoutMs?: number;
};

/** The reply is JSON but not of the shape the call needs. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/**
 * A debug line that may be large (a whole reply, a list of records): it is only built in
 * development builds, where the log is on.
 */
export function debugLogLarge(line: () => string): void {
  if (__DEV__) debugLog(line());
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const noop = () => undefined;

/** One call's run: calls each hook at its moment, and `onReply` + `hideOverlay` exactly once. */
export class CallRun {
  private readonly hooks: CallHooks;
  private readonly timeoutMs: number;
  private started = false;
  private settled = false;

  constructor(options: CallOptions = {}) {
    this.hooks = {
      onStart: options.onStart ?? noop,
      showOverlay: options.showOverlay ?? customLoaderShow,
      onReply: options.onReply ?? noop,
      hideOverlay: options.hideOverlay ?? customLoaderHide,
    };
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** Once per run: a second call (the catalogue steps after a list call's own start) does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.hooks.onStart();
    this.hooks.showOverlay();
  }

  /** Hides the overlay without a reply (a list call stopped by its local checks). */
  hideOverlay(): void {
    this.hooks.hideOverlay();
  }

  private replyArrived(): void {
    if (this.settled) return;
    this.settled = true;
    this.hooks.onReply();
    this.hooks.hideOverlay();
  }

  /** Posts, then at once stops the button and hides the overlay; gives the reply object. */
  async exchange(url: string, body: string): Promise<JsonObject> {
    let reply;
    try {
      reply = await postRequest(url, body, this.timeoutMs);
    } finally {
      this.replyArrived();
    }
    const value = parseJson(reply.body.text());
    debugLogLarge(() => `data=${logText(value)}`);
    if (!isJsonObject(value)) throw new ReplyFormatError('reply is not a JSON object');
    return value;
  }

  /** The failure step: "error=" in the log, button stopped and overlay hidden. */
  fail(error: unknown): Failed {
    this.replyArrived();
    const text = errorText(error);
    debugLog(`error=${text}`);
    return { kind: 'failed', error: text };
  }
}

export type FlagRule = 'strict' | 'lenient';

export type Envelope = { accepted: boolean; output: JsonValue | undefined; reply: JsonObject };

/**
 * Reads "flag" and "output" (logging both) and judges the flag. Strict: "flag" must be
 * a JSON integer (1.0, "1" or null make the reply malformed). Lenient: it counts as 1
 * when it is a number equal to 1 (1.0 included); anything else is a refusal.
 */
export function readEnvelope(reply: JsonObject, rule: FlagRule): Envelope {
  const flag = reply.get('flag');
  debugLog(`flag=${logText(flag)}`);
  const output = reply.get('output');
  debugLog(`output=${logText(output)}`);
  let accepted: boolean;
  if (rule === 'strict') {
    if (!(flag instanceof JsonNumber) || !flag.isInteger) {
      throw new ReplyFormatError(`"flag" is not a JSON integer: ${logText(flag)}`);
    }
    // The integer grammar has no leading zeros or plus sign: only "1" is one.
    accepted = flag.text === '1';
  } else {
    accepted = flag instanceof JsonNumber && flag.toNumber() === 1;
  }
  return { accepted, output, reply };
}

/** "output" where a toast shows it: it must be a string. */
export function shownOutput(output: JsonValue | undefined): string {
  if (typeof output !== 'string') {
    throw new ReplyFormatError(`"output" is not a string: ${logText(output)}`);
  }
  return output;
}

export type CatalogueSteps<T> = {
  /** The path after the server's address. */
  endpoint: string;
  /** Made inside the steps, so a failure to make it ends in the failure step. */
  body: () => string;
  /** "url=" (the lists) or "url " (details); the post body's line takes the same separator. */
  label: 'url=' | 'url ';
  flag: FlagRule;
  /** Logs "failed" before a refusal. */
  logsRefusal: boolean;
  /** "output" must be a text on success too, though only a refusal shows it. */
  needsTextOutput: boolean;
  /** What the call makes of "records"; throws `ReplyFormatError` for records of another shape. */
  readRecords: (records: JsonValue | undefined) => T;
};

/**
 * url → body → exchange → envelope → records, the steps of a catalogue call once its local
 * checks have passed. Starts the run after logging the request unless the call already did.
 */
export async function catalogueSteps<T extends object>(
  run: CallRun,
  steps: CatalogueSteps<T>,
): Promise<Success<T> | Refused | Failed> {
  try {
    const url = serverUrl() + steps.endpoint;
    debugLog(`${steps.label}${url}`);
    const body = steps.body();
    debugLog(`postBody${steps.label.slice(-1)}${body}`);
    run.start();
    const reply = await run.exchange(url, body);
    const envelope = readEnvelope(reply, steps.flag);
    if (!envelope.accepted) {
      if (steps.logsRefusal) debugLog('failed');
      return { kind: 'refused', output: shownOutput(envelope.output) };
    }
    if (steps.needsTextOutput) shownOutput(envelope.output);
    const records = reply.get('records');
    debugLogLarge(() => `records=${logText(records)}`);
    return { kind: 'success', ...steps.readRecords(records) };
  } catch (error) {
    return run.fail(error);
  }
}
