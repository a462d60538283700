// The host's end of the add-on bridge: the request and answer texts, and the keys of the add-ons' stored values.

export type AddonMethod = 'getValue' | 'setValue' | 'removeValue' | 'makeReport' | 'getLocation' | 'close';

/** One request of an add-on page, read from its JSON text. */
export interface AddonRequest {
  method: string;
  args: Record<string, unknown>;
  callbackId: string;
  uuid?: unknown;
}

export type AddonMessageAction = 'callback' | 'close' | 'release';

export type AddonResultStatus = 'success' | 'fail' | 'unresolved';

/** One message of the host to the open add-on page. */
export interface AddonMessage {
  uuid?: unknown;
  action: AddonMessageAction;
  callbackId: string;
  data: AddonResult | Record<string, never>;
}

/** The data of a "callback" message: the answer to one request. */
export interface AddonResult {
  key?: string;
  methodData: unknown;
  message: string;
  status: AddonResultStatus;
  value?: unknown;
}

/** The fixed English texts of the answers. */
export const ANSWER = {
  noKey: 'Error: no key was found in args.',
  noKeyValue: 'Error: no key/value pair was found in args or using invalid key.',
  noReport: 'Error: no report was found in args.',
  retrieved: (key: string) => `Item retrieved with key: ${key}`,
  notRetrieved: (key: string, reason: string) => `Error retrieving item with key '${key}': ${reason}`,
  removed: (key: string) => `Item removed with key: ${key}`,
  notRemoved: (key: string, reason: string) => `Error removing item with key '${key}': ${reason}`,
  saved: (value: string, key: string) => `Value='${value}' saved with key='${key}'.`,
  notSaved: (reason: string) => `Error: the value was not saved: error=${reason}`,
  reportMade: 'Success: report made successfully',
  reportFailed: 'Error: report failed to be made',
  reportRefused: (reason: string) => `Error: report failed to be made: ${reason}`,
  location: 'Current location retrieved.',
  unknown: (method: string) => `Unknown API request: ${method}`,
  badJson: 'Error: the request is not valid JSON.',
  noArgs: 'Error: no args were found in the request.',
} as const;

/** The reason part of a failure message; a read of a key that holds nothing has no reason of its own. */
export function reasonText(failure: unknown): string {
  if (failure === undefined || failure === null || failure === '') return 'no value is stored';
  if (failure instanceof Error) return failure.name === 'CacheMissError' ? 'no value is stored' : failure.message;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}

const CALLBACK_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CALLBACK_ID_IN_TEXT = /"callbackId"\s*:\s*"([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})"/;
export const NOOP_CALLBACK_ID = 'noop';
const NEEDS_ARGS = new Set(['getValue', 'setValue', 'removeValue', 'makeReport']);

/** A request read from its text, or why it cannot be served (with the callback id to answer when one is found). */
export type ParsedRequest =
  | { ok: true; request: AddonRequest }
  | { ok: false; message: string; callbackId?: string; request: AddonRequest | null };

/**
 * Reads one request text. Bad JSON, a request that is not an object, a method without its arguments or a missing
 * callback id cannot be served; the callback id, when one can be found even in a broken text, gets the failure.
 */
export function parseAddonRequest(text: unknown): ParsedRequest {
  let raw: unknown;
  try {
    raw = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    raw = undefined;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    const found = typeof text === 'string' ? CALLBACK_ID_IN_TEXT.exec(text)?.[1] : undefined;
    return { ok: false, message: ANSWER.badJson, callbackId: found, request: null };
  }
  const record = raw as Record<string, unknown>;
  const id = record['callbackId'];
  // "noop" is the reserved id of a request whose answer nobody waits for.
  const callbackId = typeof id === 'string' && (CALLBACK_ID.test(id) || id === NOOP_CALLBACK_ID) ? id : undefined;
  const method = typeof record['method'] === 'string' ? record['method'] : '';
  const args = record['args'];
  const hasArgs = !!args && typeof args === 'object' && !Array.isArray(args);
  const request: AddonRequest = {
    method,
    args: hasArgs ? (args as Record<string, unknown>) : {},
    callbackId: callbackId ?? '',
    ...('uuid' in record ? { uuid: record['uuid'] } : {}),
  };
  if (!callbackId) return { ok: false, message: 'Error: the request has no valid callbackId.', request };
  if (!hasArgs && NEEDS_ARGS.has(method)) return { ok: false, message: ANSWER.noArgs, callbackId, request };
  return { ok: true, request };
}

/** A reverse-domain name such as "io.quorvik.fatigue": two or more parts of letters, digits, "_" and "-". */
export const ADDON_NAMESPACE = /^[a-z][a-z0-9_-]*(\.[a-z][a-z0-9_-]*)+$/i;

export function isAddonNamespace(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 200 && ADDON_NAMESPACE.test(value);
}

/**
 * The cache key of an add-on's value: the namespace, "." and the add-on's key with "%" and "." escaped. The key
 * part then holds no dot, so the last dot of a stored key always ends the namespace and two add-ons' keys never
 * meet ("io.quorvik" + "fatigue.x" is not "io.quorvik.fatigue" + "x"). Keys without "." or "%" keep their text.
 */
export function valueStoreKey(namespace: string, key: string): string {
  if (!isAddonNamespace(namespace)) throw new Error(`not an add-on namespace: ${JSON.stringify(namespace)}`);
  return `${namespace}.${key.replace(/%/g, '%25').replace(/\./g, '%2E')}`;
}

/** The key of the add-on's own record, which the add-on reads as "config". */
export function configKey(namespace: string): string {
  return valueStoreKey(namespace, 'config');
}
