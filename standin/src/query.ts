import { badRequest } from './errors.js';

// Every query parameter a route reads goes through a QueryReader: unknown names, repeated single values and
// values of the wrong form are refused with 400 before any SQL runs.

const ID = /^[1-9]\d{0,14}$/;
const FIELD_LIST = /^[a-z][a-z0-9_]*(,[a-z][a-z0-9_]*)*$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** A whole number id from a path or query text: digits only, no sign, no leading zero. */
export function parseId(value: string, what: string): number {
  if (!ID.test(value)) throw badRequest(`${what} must be a positive whole number, not ${JSON.stringify(value)}`);
  const id = Number(value);
  if (!Number.isSafeInteger(id)) throw badRequest(`${what} is too large: ${value}`);
  return id;
}

/** An ISO 8601 UTC time ("2025-01-31T08:00:00.000Z"), given back in that exact form with milliseconds. */
export function parseIsoTime(value: string, what: string): string {
  const ms = ISO_TIME.test(value) ? Date.parse(value) : NaN;
  // Date.parse rolls "02-31" over to March; only a date that reads back the same is a real date.
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 19) !== value.slice(0, 19)) {
    throw badRequest(`${what} must be an ISO 8601 UTC time such as 2025-01-31T08:00:00.000Z, not ${JSON.stringify(value)}`);
  }
  return new Date(ms).toISOString();
}

export class QueryReader {
  private readonly query: Record<string, string | string[]>;

  /** `fields` (a comma list of field names) is allowed everywhere; records always carry all their fields. */
  constructor(query: unknown, allowed: readonly string[] = []) {
    this.query = (query ?? {}) as Record<string, string | string[]>;
    const names = [...allowed, 'fields'];
    const unknown = Object.keys(this.query).filter((key) => !names.includes(key));
    if (unknown.length) {
      throw badRequest(`unknown query parameter(s): ${unknown.join(', ')}; allowed: ${names.join(', ')}`);
    }
    const fields = this.text('fields');
    if (fields !== undefined && !FIELD_LIST.test(fields)) {
      throw badRequest('fields must be a comma-separated list of field names');
    }
  }

  /** The single value of a parameter; a repeated parameter is refused. */
  text(name: string): string | undefined {
    const value = this.query[name];
    if (Array.isArray(value)) throw badRequest(`query parameter ${name} is given more than once`);
    return value;
  }

  required(name: string): string {
    const value = this.text(name);
    if (value === undefined || value === '') throw badRequest(`query parameter ${name} is required`);
    return value;
  }

  /** "true" or "false"; absent gives undefined. */
  bool(name: string): boolean | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    if (value !== 'true' && value !== 'false') throw badRequest(`${name} must be true or false, not ${JSON.stringify(value)}`);
    return value === 'true';
  }

  /** One of the given words; absent gives undefined. */
  oneOf<T extends string>(name: string, words: readonly T[]): T | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    if (!(words as readonly string[]).includes(value)) {
      throw badRequest(`${name} must be one of ${words.join(', ')}, not ${JSON.stringify(value)}`);
    }
    return value as T;
  }

  /** Ids given as a repeated parameter ("ids[]=1&ids[]=2"); absent gives undefined. */
  idList(name: string): number[] | undefined {
    const value = this.query[name];
    if (value === undefined) return undefined;
    return (Array.isArray(value) ? value : [value]).map((v) => parseId(v, name));
  }

  /** Ids given as one comma-separated text ("1,2,3"); absent gives undefined. */
  commaIds(name: string): number[] | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    return value.split(',').map((v) => parseId(v, `each id of ${name}`));
  }

  /** Ids given as the JSON text of a list ("[12,34]"); absent gives undefined. */
  jsonIds(name: string): number[] | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    let list: unknown;
    try {
      list = JSON.parse(value);
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list) || !list.every((id) => Number.isSafeInteger(id) && id > 0)) {
      throw badRequest(`${name} must be the JSON text of a list of ids such as [12,34], not ${JSON.stringify(value)}`);
    }
    return list as number[];
  }

  time(name: string): string | undefined {
    const value = this.text(name);
    return value === undefined ? undefined : parseIsoTime(value, name);
  }

  /** A finite decimal number from min to max; absent gives undefined. */
  number(name: string, min: number, max: number): number | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    const n = /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
    if (!(n >= min && n <= max)) throw badRequest(`${name} must be a number from ${min} to ${max}, not ${JSON.stringify(value)}`);
    return n;
  }
}
