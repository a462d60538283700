import type { HttpFailure } from '../net/http';

/**
 * What a crash report may never carry: passwords, session tokens (any key containing "token", so
 * "auth_token" too), the "Authorization" header and the push id. Matched against keys at any depth.
 */
const SECRET_KEY = /password|token|authorization|fcm_registration_id/i;
/**
 * What the data of a request or an answer copied into a crash report may not carry either: the person's
 * e-mail address (a login's typed e-mail, an e-mail change's new one), names and phone number.
 */
const PERSONAL_KEY = /e-?mail|^(first|last)_?name$|contact_number|phone/i;
/** Path segments that carry a one-time secret: the provider sign-in's result code follows "oauth_result". */
const SECRET_PATH = /(\/oauth_result\/)[^/?#]+/gi;
const REMOVED = '[removed]';
const MAX_DEPTH = 20;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/**
 * A copy of the value without any field whose key is a credential, at any depth. Plain values are kept;
 * errors become {name, message, stack}; cycles and very deep nesting are cut.
 */
export function scrubCredentials(value: unknown): unknown {
  return scrub(value, new WeakSet<object>(), 0, isSecretKey);
}

/** Like `scrubCredentials`, and without personal fields (e-mail addresses, names, phone numbers) either. */
export function scrubPersonal(value: unknown): unknown {
  return scrub(value, new WeakSet<object>(), 0, (key) => isSecretKey(key) || PERSONAL_KEY.test(key));
}

function scrub(value: unknown, seen: WeakSet<object>, depth: number, drop: (key: string) => boolean): unknown {
  // A text may be an address (a breadcrumb's request, an error message): its path codes go too.
  if (typeof value === 'string') return value.includes('oauth_result') ? value.replace(SECRET_PATH, `$1${REMOVED}`) : value;
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? undefined : value;
  if (value instanceof Date) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[too deep]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => scrub(v, seen, depth + 1, drop));
    if (value instanceof Error) {
      const out: Record<string, unknown> = { name: value.name, message: value.message };
      if (value.stack) out['stack'] = value.stack;
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (drop(key)) continue;
      const copy = scrub(v, seen, depth + 1, drop);
      if (copy !== undefined) out[key] = copy;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** The address with the values of credential query parameters and the codes in its path removed. */
export function scrubUrl(url: string): string {
  url = url.replace(SECRET_PATH, `$1${REMOVED}`);
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const params = new URLSearchParams(query);
  let changed = false;
  for (const key of [...params.keys()]) {
    if (isSecretKey(key)) {
      params.set(key, REMOVED);
      changed = true;
    }
  }
  if (!changed) return url;
  return url.slice(0, q + 1) + params.toString() + (hash < 0 ? '' : url.slice(hash));
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The custom data of a crash report for a failed response, without any credential. */
export function serverErrorDetails(failure: Partial<HttpFailure>): Record<string, unknown> {
  const details: Record<string, unknown> = { status: failure.status };
  if (present(failure.statusText)) details['statusText'] = failure.statusText;
  if (failure.headers && typeof failure.headers === 'object') details['responseHeaders'] = scrubCredentials(failure.headers);
  if (present(failure.data)) details['responseData'] = scrubPersonal(failure.data);
  const request = failure.config;
  if (request && typeof request === 'object') {
    if (typeof request.url === 'string') details['url'] = scrubUrl(request.url);
    details['method'] = request.method ?? 'GET';
    details['headers'] = scrubCredentials(request.headers ?? {});
    if (request.data !== undefined) details['requestData'] = scrubPersonal(request.data);
  }
  return details;
}

/** The part of a crash-reporting payload that the before-send rewrite touches. */
export interface CrashPayload {
  Details?: {
    Error?: { StackTrace?: { FileName?: string; [k: string]: unknown }[]; [k: string]: unknown };
    Request?: { Url?: string; [k: string]: unknown };
    Tags?: string[];
    UserCustomData?: unknown;
    Breadcrumbs?: unknown;
    [k: string]: unknown;
  };
  [k: string]: unknown;
}

export interface CrashRewrite {
  /** File name of the app's main script ("main-XXXX.js"). */
  mainScript: string;
  /** File name of the screen framework's script. */
  frameworkScript: string;
  /** Where the build's main script and its source map are published; null keeps the frame's own name. */
  publishedMainScript: string | null;
  /** The device platform's name ("iOS", "Android"), or null. */
  platformName: string | null;
}

/**
 * The rewrite run before each crash report is sent (also those the client makes by itself): only the
 * main script's frames stay, pointed at the published script so the source map applies; without one, the
 * first frame of the framework script stands in; app-local request addresses lose their device path;
 * the platform becomes a tag; and no credential goes out with custom data or breadcrumbs.
 */
export function rewriteCrashPayload<P extends CrashPayload>(payload: P, rw: CrashRewrite): P {
  const details = payload?.Details;
  if (!details) return payload;
  const error = details.Error;
  if (error && Array.isArray(error.StackTrace)) {
    const kept: { FileName?: string; [k: string]: unknown }[] = [];
    let framework: { FileName?: string; [k: string]: unknown } | null = null;
    for (const frame of error.StackTrace) {
      const name = typeof frame?.FileName === 'string' ? frame.FileName : '';
      if (name.length < rw.mainScript.length) continue;
      if (name.endsWith(rw.mainScript)) kept.push({ ...frame, FileName: rw.publishedMainScript ?? name });
      else if (!framework && rw.frameworkScript && name.includes(rw.frameworkScript)) framework = frame;
    }
    if (kept.length === 0 && framework) kept.push({ ...framework, FileName: 'file:///' + rw.frameworkScript });
    error.StackTrace = kept;
  }
  const request = details.Request;
  if (request && typeof request.Url === 'string') {
    const at = request.Url.indexOf('www/');
    request.Url = scrubUrl(at >= 0 ? 'file:///' + request.Url.slice(at) : request.Url);
  }
  if (rw.platformName) {
    const tags = Array.isArray(details.Tags) ? details.Tags : [];
    if (!tags.includes(rw.platformName)) tags.push(rw.platformName);
    details.Tags = tags;
  }
  if (details.UserCustomData !== undefined) details.UserCustomData = scrubCredentials(details.UserCustomData);
  if (details.Breadcrumbs !== undefined) details.Breadcrumbs = scrubCredentials(details.Breadcrumbs);
  return payload;
}
