import { Parse } from '../platform/parse-sdk';
import { Logger, redact } from '../diagnostics/logger';
import type { CloudFunctionName, CloudParams, CloudResult } from './cloud-api';
import { deparse } from './deparse';
import type { ParseSession } from './parse-session';

// The gateway's pieces log under one name: to a reader of the log they are one service.
const log = Logger.get('ParseService');

/** Longest part of a cloud result's JSON text that reaches the log. */
const RESULT_LOG_LENGTH = 500;

/** The backend's code for a failed cloud function. */
const SCRIPT_FAILED = 141;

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
    let result: CloudResult<K>;
    try {
      result = (await Parse.Cloud.run(name, params ?? {})) as CloudResult<K>;
    } catch (err) {
      throw unwrapCloudError(err);
    }
    log.log('Returned', resultLogText(result));
    return result;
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
