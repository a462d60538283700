/** Where the signed-in session is kept in the cache (a `SessionRecord`). */
export const SESSION_KEY = 'session.model';

/** Whether a stored session record can be restored: a record whose token is a text that is not empty. */
export function isUsableSession(record: unknown): record is { auth_token: string } {
  if (!record || typeof record !== 'object') return false;
  const token = (record as { auth_token?: unknown }).auth_token;
  return typeof token === 'string' && token !== '';
}
