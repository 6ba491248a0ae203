import { P } from './parse';

/** Parse's code for a failed cloud function. */
export const SCRIPT_FAILED = 141;

/** Raises a Parse error that reaches the client with `code` and `message`. */
export function fail(message: string, code: number = SCRIPT_FAILED): never {
  throw new (P().Error)(code, message);
}

/** Bad or missing parameters: code 141 with a message naming the parameter. */
export function badInput(message: string): never {
  fail(message, SCRIPT_FAILED);
}

/** The caller may not do this (not a member, not an administrator). */
export function forbidden(message: string): never {
  fail(message, P().Error.OPERATION_FORBIDDEN);
}

export function notFound(message: string): never {
  fail(message, P().Error.OBJECT_NOT_FOUND);
}

export function notSignedIn(): never {
  fail('You must be signed in to do this', P().Error.INVALID_SESSION_TOKEN);
}
