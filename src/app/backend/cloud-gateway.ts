import { Parse } from '../platform/parse-sdk';
import { Logger, redact } from '../diagnostics/logger';
import type { CloudFunctionName, CloudParams, CloudResult, RepeatableFunction } from './cloud-api';
import { deparse } from './deparse';
import type { ParseSession } from './parse-session';
import { installRequestIds, newRequestId, withRequestId } from './request-ids';

// The gateway's pieces log under one name: to a reader of the log they are one service.
const log = Logger.get('ParseService');

/** Longest part of a cloud result's JSON text that reaches the log. */
const RESULT_LOG_LENGTH = 500;

/** The backend's code for a failed cloud function. */
const SCRIPT_FAILED = 141;
const INTERNAL_SERVER_ERROR = 1;
const CONNECTION_FAILED = 100;
const INVALID_SESSION_TOKEN = 209;
/** The backend already has a request with this request id. */
export const DUPLICATE_REQUEST = 159;

/** The waits before the second and third attempt of a write that did not reach the backend. */
export const RETRY_DELAYS_MS = [400, 1200] as const;

/**
 * What it means when a repeated write is answered "Duplicate request": an earlier attempt reached
 * the backend, whose answer was lost. 'done': the earlier attempt did it, and there is nothing to
 * hand back. 'again': the caller needs the answer, and sending the same once more under a new
 * request id changes nothing (a message is known by its client id, a profile change sets values).
 */
const ON_DUPLICATE: Record<RepeatableFunction, 'done' | 'again'> = {
  SendChatMessage: 'again',
  UpdateProfile: 'again',
  ProcessMatch: 'done',
  CreateGroupChat: 'done',
  AddGroupChatUsers: 'done',
  LeaveGroupChat: 'done',
  RemoveMatch: 'done',
  ReportProfile: 'done',
  DeleteAccount: 'done',
};

function isRepeatable(name: CloudFunctionName): name is RepeatableFunction {
  return Object.prototype.hasOwnProperty.call(ON_DUPLICATE, name);
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Whether a failure says the backend could not be reached or could not do the work just then
 * (no network, a lost answer, a backend or database restarting), rather than a refusal that
 * trying again cannot change.
 */
export function isUnreachable(error: unknown, name?: CloudFunctionName): boolean {
  // The client's own refusals ("Invalid chat") carry no code at all; the library's failures
  // always do, without a number when no answer came.
  if (!error || typeof error !== 'object' || !('code' in error)) return false;
  const code = codeOf(error);
  if (typeof code !== 'number') return true;
  if (code === CONNECTION_FAILED || code === INTERNAL_SERVER_ERROR) return true;
  // The backend's answer for an unexpected failure inside a function, not one of its refusals.
  return (
    code === SCRIPT_FAILED &&
    name !== undefined &&
    (error as { message?: unknown }).message === name + ' failed'
  );
}

/** Whether the failure of a repeated write says that an earlier attempt was handled. */
function handledBefore(name: RepeatableFunction, error: unknown): boolean {
  const code = codeOf(error);
  // The account went, and its session with it, with the attempt whose answer was lost.
  return code === DUPLICATE_REQUEST || (name === 'DeleteAccount' && code === INVALID_SESSION_TOKEN);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The parameters argument: optional for the functions that take none. */
export type CloudArgs<K extends CloudFunctionName> =
  Record<string, never> extends CloudParams<K>
    ? [params?: CloudParams<K>]
    : [params: CloudParams<K>];

/**
 * Typed cloud calls: the name picks the parameter and result types from the contract.
 * One of ParseService's pieces; the library must be set up (ParseSession) before a call.
 */
export class CloudGateway {
  constructor(private readonly session: ParseSession) {}

  /**
   * Runs a cloud function and hands back its result as the library decoded it; a failed
   * one is raised with the nested backend error unwrapped.
   */
  async run<K extends CloudFunctionName>(name: K, ...args: CloudArgs<K>): Promise<CloudResult<K>> {
    const params = args[0];
    log.log('Running cloud function ' + name, params);
    await this.session.sdkReady();
    const result = isRepeatable(name)
      ? await this.runRepeatable(name, params)
      : await this.attempt(name, params);
    log.log('Returned', resultLogText(result));
    return result;
  }

  private async attempt<K extends CloudFunctionName>(
    name: K,
    params: CloudParams<K> | undefined,
    requestId?: string,
  ): Promise<CloudResult<K>> {
    // Once per library instance; the library may have been handed over after the session began.
    if (requestId) installRequestIds(Parse);
    const call = () => Parse.Cloud.run(name, params ?? {});
    try {
      return (await (requestId ? withRequestId(requestId, call) : call())) as CloudResult<K>;
    } catch (err) {
      throw unwrapCloudError(err);
    }
  }

  /**
   * A write that did not reach the backend, or whose answer was lost, is sent again under the
   * same request id, so that the backend runs it at most once.
   */
  private async runRepeatable<K extends CloudFunctionName & RepeatableFunction>(
    name: K,
    params: CloudParams<K> | undefined,
  ): Promise<CloudResult<K>> {
    let requestId = newRequestId();
    let retries = 0;
    let sentAgain = false;
    for (;;) {
      try {
        return await this.attempt(name, params, requestId);
      } catch (err) {
        if (retries > 0 && handledBefore(name, err)) {
          if (ON_DUPLICATE[name] === 'done') {
            log.info('An earlier attempt of ' + name + ' was handled; its answer was lost');
            return null as CloudResult<K>;
          }
          if (!sentAgain) {
            sentAgain = true;
            requestId = newRequestId();
            continue;
          }
        }
        if (retries >= RETRY_DELAYS_MS.length || !isUnreachable(err, name)) throw err;
        log.warn('Backend not reached for ' + name + ', trying again', errorText(err));
        await delay(RETRY_DELAYS_MS[retries]);
        retries++;
      }
    }
  }

  /** `run`, with the result converted into client records. */
  async runDeparse<K extends CloudFunctionName>(
    name: K,
    ...args: CloudArgs<K>
  ): Promise<CloudResult<K>> {
    return deparse<CloudResult<K>>(await this.run(name, ...args));
  }
}

/**
 * A failed cloud function arrives as code 141 with the function's own error in
 * `message`, either as a record or as its JSON text; callers test that inner code.
 */
export function unwrapCloudError(error: unknown): unknown {
  log.debug('unwrapping ' + errorText(error));
  let result = error;
  const outer = error as { code?: unknown; message?: unknown } | null;
  if (outer && outer.code === SCRIPT_FAILED) {
    const message = outer.message;
    if (
      message &&
      typeof message === 'object' &&
      typeof (message as { code?: unknown }).code === 'number'
    ) {
      result = message;
    } else if (typeof message === 'string' && message.startsWith('{')) {
      try {
        result = JSON.parse(message);
      } catch (parseError) {
        log.debug('Error parsing unwrapped error ' + errorText(parseError));
      }
    }
  }
  if ((result as { message?: unknown } | null)?.message === 'function not found') {
    log.error('Cloud function not found. Is the latest Cloud Code deployed?');
  }
  return result;
}

/** The JSON text of a cloud result for the log, cut after 500 characters. */
export function resultLogText(result: unknown): string {
  const text = JSON.stringify(redact(result)) ?? String(result);
  return text.length > RESULT_LOG_LENGTH ? text.substring(0, RESULT_LOG_LENGTH) + '...' : text;
}

export function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const text = String(error);
    if (text !== '[object Object]') return text;
    try {
      return JSON.stringify(redact(error));
    } catch {
      return text;
    }
  }
  return String(error);
}
