export interface FaultRule {
  id: number;
  /** Upper-case method; absent matches every method. */
  method?: string;
  /** Exact request path (no query), or a prefix when it ends with "*". */
  path: string;
  status?: number;
  /** Answer body; only with a status. Absent: a short JSON error. */
  body?: unknown;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Handle the request, then close the connection instead of answering: the change is made, its answer lost. */
  dropAnswer?: boolean;
  /** Requests still to affect; absent: until cleared. */
  times?: number;
}

export type FaultInput = Omit<FaultRule, 'id'>;

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const KEYS = ['method', 'path', 'status', 'body', 'delayMs', 'drop', 'dropAnswer', 'times'];
const MAX_DELAY_MS = 300_000;

/** Checks a fault rule sent by a test; gives the rule or an error message. */
export function parseFault(input: unknown): { fault: FaultInput } | { error: string } {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return { error: 'body must be a JSON object' };
  const data = input as Record<string, unknown>;
  const unknown = Object.keys(data).filter((k) => !KEYS.includes(k));
  if (unknown.length) return { error: `unknown field(s): ${unknown.join(', ')}; allowed: ${KEYS.join(', ')}` };

  const { method, path, status, delayMs, drop, dropAnswer, times } = data;
  const fault: FaultInput = { path: '' };
  if (typeof path !== 'string' || !path.startsWith('/')) return { error: 'path must be a text starting with "/"' };
  if (path.slice(0, -1).includes('*')) return { error: 'path may hold "*" only as its last character' };
  if (/[?#]/.test(path)) return { error: 'path must not hold a query or fragment' };
  if (path.startsWith('/__test')) return { error: 'faults never apply to /__test paths' };
  fault.path = path;
  if (method !== undefined) {
    if (typeof method !== 'string' || !METHODS.includes(method.toUpperCase())) {
      return { error: `method must be one of ${METHODS.join(', ')}` };
    }
    fault.method = method.toUpperCase();
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      return { error: 'status must be a whole number from 200 to 599' };
    }
    fault.status = status as number;
  }
  if ('body' in data) {
    if (fault.status === undefined) return { error: 'body needs a status' };
    fault.body = data['body'];
  }
  if (delayMs !== undefined) {
    if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS) {
      return { error: `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}` };
    }
    fault.delayMs = delayMs as number;
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') return { error: 'drop must be true or false' };
    if (drop && fault.status !== undefined) return { error: 'drop and status exclude each other' };
    if (drop) fault.drop = true;
  }
  if (dropAnswer !== undefined) {
    if (typeof dropAnswer !== 'boolean') return { error: 'dropAnswer must be true or false' };
    if (dropAnswer && (fault.status !== undefined || fault.drop)) return { error: 'dropAnswer excludes status and drop' };
    if (dropAnswer) fault.dropAnswer = true;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) return { error: 'times must be a whole number of at least 1' };
    fault.times = times as number;
  }
  if (fault.status === undefined && fault.delayMs === undefined && !fault.drop && !fault.dropAnswer) {
    return { error: 'a fault needs a status, a delayMs, drop: true or dropAnswer: true' };
  }
  return { fault };
}

/** The fault rules of a running server, tried in the order they were added. */
export class FaultRules {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(input: FaultInput): FaultRule {
    const rule = { id: this.nextId++, ...input };
    this.rules.push(rule);
    return { ...rule };
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule matching the request, counted as used once; undefined when none matches. */
  take(method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex((rule) => matches(rule, method, path));
    if (index < 0) return undefined;
    const rule = this.rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times === 0) this.rules.splice(index, 1);
    }
    return { ...rule };
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}
