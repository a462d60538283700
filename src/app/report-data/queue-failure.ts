import { isAnsweredFailure } from './photo-updater-model';
import type { QueueFailure } from './report-types';

/** The longest server message kept with a failure. */
export const SERVER_MESSAGE_MAX = 300;

/** The server's own words in a failed answer: its errors list joined by ", ", else its error or message text. */
export function serverMessage(failure: unknown): string | undefined {
  const body = (failure as { data?: unknown } | null | undefined)?.data;
  if (!body || typeof body !== 'object') return undefined;
  const { errors, error, message } = body as { errors?: unknown; error?: unknown; message?: unknown };
  let text: string | undefined;
  if (Array.isArray(errors)) {
    text = errors
      .filter((e) => (typeof e === 'string' && e.trim() !== '') || typeof e === 'number')
      .map(String)
      .join(', ');
  }
  if (!text && typeof error === 'string') text = error;
  if (!text && typeof message === 'string') text = message;
  text = text?.trim();
  if (!text) return undefined;
  return text.length > SERVER_MESSAGE_MAX ? text.slice(0, SERVER_MESSAGE_MAX - 1) + '…' : text;
}

/** Why a try failed, as it is stored with the queued record. */
export function queueFailure(failure: unknown, photo = false): QueueFailure {
  const f = failure as { status?: unknown; didTimeout?: unknown } | null | undefined;
  const at = new Date().toISOString();
  const reason: QueueFailure['reason'] = f?.didTimeout ? 'timeout' : isAnsweredFailure(f) ? 'server' : 'no-answer';
  const result: QueueFailure = { reason, at };
  if (reason === 'server' && typeof f!.status === 'number') result.status = f!.status;
  const message = reason === 'server' ? serverMessage(f) : undefined;
  if (message) result.message = message;
  if (photo) result.photo = true;
  return result;
}

/** A refusal for good: an answer from 400 to 499 other than the passing 408 and 429. */
export function isRefusal(failure: QueueFailure | undefined): boolean {
  const status = failure?.reason === 'server' ? failure.status : undefined;
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * The failure of a task change stored before failures were kept whole: only its short account, which is
 * read back as far as it tells.
 */
export function failureOfText(text: unknown, at?: string): QueueFailure | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  const when = at ?? '';
  const answered = /answered (\d+)/.exec(text);
  if (answered) return { reason: 'server', status: Number(answered[1]), at: when };
  if (/no answer/.test(text)) return { reason: 'no-answer', at: when };
  if (/not working/.test(text)) return { reason: 'not-working', at: when };
  if (/does not know/.test(text)) return { reason: 'unsendable', at: when };
  return undefined;
}
