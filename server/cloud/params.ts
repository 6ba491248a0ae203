import { badInput } from './errors';
import { P, type PObject } from './parse';

/**
 * Readers for cloud function parameters. Each either returns a value of the
 * right type or raises a code-141 error naming the parameter, before any
 * change is written.
 */
type Params = Record<string, unknown>;

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function requireString(params: Params, name: string, max = 1000): string {
  const value = params[name];
  if (typeof value !== 'string' || value.trim() === '') badInput(`${name} is required`);
  if (value.length > max) badInput(`${name} is too long (at most ${max} characters)`);
  return value;
}

export function optionalString(params: Params, name: string, max = 1000): string | undefined {
  const value = params[name];
  if (isBlank(value)) return undefined;
  if (typeof value !== 'string') badInput(`${name} must be a text`);
  if (value.length > max) badInput(`${name} is too long (at most ${max} characters)`);
  return value;
}

export function requireBoolean(params: Params, name: string): boolean {
  const value = params[name];
  if (typeof value !== 'boolean') badInput(`${name} must be true or false`);
  return value;
}

export function optionalBoolean(params: Params, name: string): boolean | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') badInput(`${name} must be true or false`);
  return value;
}

export function requireNumber(params: Params, name: string): number {
  const value = params[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) badInput(`${name} must be a number`);
  return value;
}

/** A date-time parameter: a date (as the SDK sends it), ISO text or milliseconds; blank gives undefined. */
export function optionalDate(params: Params, name: string): Date | undefined {
  const value = params[name];
  if (isBlank(value)) return undefined;
  const date = toDate(value);
  if (!date) badInput(`${name} must be a date`);
  return date;
}

export function toDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) date = new Date(value);
  else if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  else if (
    value &&
    typeof value === 'object' &&
    (value as { __type?: unknown }).__type === 'Date'
  ) {
    date = new Date(String((value as { iso?: unknown }).iso));
  }
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** Object ids look like Parse's generated ones (letters and digits). */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

export function requireId(params: Params, name: string): string {
  const value = params[name];
  if (isBlank(value)) badInput(`${name} is required`);
  if (!isId(value)) badInput(`${name} must be an object id`);
  return value;
}

export function requireIdList(params: Params, name: string, max = 100): string[] {
  const value = params[name];
  if (!Array.isArray(value) || value.length === 0)
    badInput(`${name} must be a non-empty list of user ids`);
  if (value.length > max) badInput(`${name} holds too many ids (at most ${max})`);
  for (const id of value) if (!isId(id)) badInput(`${name} must hold user ids only`);
  return [...new Set(value as string[])];
}

/**
 * The object id of a pointer parameter of the given class. The SDK sends
 * pointers as `{__type: 'Pointer', className, objectId}`, which the server
 * decodes into an object; plain id texts are accepted too.
 */
export function optionalPointerId(
  params: Params,
  name: string,
  className: string,
): string | undefined {
  const value = params[name];
  if (isBlank(value)) return undefined;
  if (isId(value)) return value;
  const parse = P();
  if (value instanceof parse.Object) {
    if (value.className !== className || !isId(value.id))
      badInput(`${name} must point to a ${className}`);
    return value.id;
  }
  if (typeof value === 'object') {
    const v = value as { className?: unknown; objectId?: unknown; id?: unknown };
    const id = v.objectId ?? v.id;
    if ((v.className !== undefined && v.className !== className) || !isId(id)) {
      badInput(`${name} must point to a ${className}`);
    }
    return id;
  }
  badInput(`${name} must point to a ${className}`);
}

export function objectOf(value: unknown): PObject | undefined {
  return value instanceof P().Object ? value : undefined;
}

/** A page size: a whole number from 1 to `max`; blank gives undefined. */
export function optionalLimit(params: Params, name: string, max: number): number | undefined {
  const value = params[name];
  if (isBlank(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max)
    badInput(`${name} must be a whole number from 1 to ${max}`);
  return value;
}

/**
 * Where a page ends: the time of the last item already held (`name`) and its id
 * (`name` + "Id"), which tells apart items of the same millisecond; blank gives undefined.
 */
export function optionalCursor(
  params: Params,
  name: string,
): { createdAt: Date; objectId: string } | undefined {
  const createdAt = optionalDate(params, name);
  if (!createdAt) {
    if (!isBlank(params[name + 'Id'])) badInput(`${name}Id needs ${name}`);
    return undefined;
  }
  return { createdAt, objectId: requireId(params, name + 'Id') };
}
