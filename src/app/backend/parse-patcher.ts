import { Injectable } from '@angular/core';
import { Parse, loadedParseSdk } from '../platform/parse-sdk';
import { Logger } from '../diagnostics/logger';

const log = Logger.get('ParsePatcher');

/** Marks the library once its operations have been wrapped, whoever created the patcher. */
const PATCHED = Symbol.for('lovira.parse.patched');

type Owner = Record<string, unknown>;

/** A constructor of library objects whose prototype gets the typed properties. */
export type ParseObjectClass = { prototype: object };

/**
 * Typed access to backend objects, and one kind of asynchronous result for every
 * library operation the client uses.
 *
 * The library's pending results are native promises nowadays; the wrapping is
 * kept so that every operation the client awaits hands back a plain `Promise`
 * whatever the library returns, with exactly the value or error it produced.
 */
@Injectable({ providedIn: 'root' })
export class ParsePatcher {
  constructor() {
    // The library may load after the patcher is created; the gateway then patches it on arrival.
    if (loadedParseSdk()) this.patch();
  }

  /** Wraps the library's operations once; later calls (and later patchers) leave them alone. */
  patch(): void {
    const lib = Parse as unknown as Record<symbol, boolean>;
    if (lib[PATCHED]) {
      log.log('Parse is already patched');
      return;
    }
    log.log('Monkey patching Parse');
    const object = Parse.Object as unknown as Owner;
    const query = Parse.Query as unknown as Owner;
    const user = Parse.User as unknown as Owner;
    for (const name of ['save', 'fetch', 'destroy']) wrap(object['prototype'] as Owner, name);
    for (const name of ['saveAll', 'destroyAll']) wrap(object, name);
    for (const name of ['find', 'first', 'count', 'get']) wrap(query['prototype'] as Owner, name);
    wrap(Parse.Cloud as unknown as Owner, 'run');
    wrap(user['prototype'] as Owner, 'signUp');
    for (const name of ['requestPasswordReset', 'logIn']) wrap(user, name);
    for (const name of ['logIn', 'link', 'unlink'])
      wrap(Parse.FacebookUtils as unknown as Owner, name);
    wrap(Parse.Config as unknown as Owner, 'get');
    lib[PATCHED] = true;
  }

  /**
   * Registers a subclass of the backend object type under `className` whose
   * objects read and write the given fields as properties.
   */
  enhance<T>(className: string, fields: readonly string[]): T {
    const Base = Parse.Object;
    const typed = class extends Base {
      constructor(attributes?: Parse.Attributes) {
        super(className, attributes);
      }
    };
    Object.defineProperty(typed, 'name', { value: className });
    this.addProperties(typed, fields);
    Parse.Object.registerSubclass(className, typed);
    return typed as unknown as T;
  }

  /** Gives the objects of an existing class (the built-in user class) the same typed properties. */
  addProperties(type: ParseObjectClass, fields: readonly string[]): void {
    for (const field of fields) {
      Object.defineProperty(type.prototype, field, {
        configurable: true,
        enumerable: false,
        get(this: Parse.Object) {
          return this.get(field);
        },
        set(this: Parse.Object, value: unknown) {
          this.set(field, value);
        },
      });
    }
  }
}

/**
 * Replaces `owner[name]` by a function that calls the original with the same
 * receiver and arguments and hands back its pending result as a `Promise`.
 * A synchronous throw stays a synchronous throw.
 */
function wrap(owner: Owner | undefined, name: string): void {
  const original = owner?.[name];
  if (typeof original !== 'function') return;
  const wrapped = function (this: unknown, ...args: unknown[]): unknown {
    const result = (original as (...a: unknown[]) => unknown).apply(this, args);
    return isThenable(result) ? Promise.resolve(result) : result;
  };
  Object.defineProperty(wrapped, 'name', { value: name });
  owner![name] = wrapped;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    !!value &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
