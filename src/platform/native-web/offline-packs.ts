import { webStorage } from './web-storage';

/** The ids of the offline packs this browser holds, kept across launches. */
export const OFFLINE_PACKS_KEY = 'vornWeb.offlinePacks';

/** The ids of the kept offline packs; none when nothing (or no JSON) is stored. */
export function keptPacks(win: Window): number[] {
  const text = webStorage(win, 'localStorage')?.getItem(OFFLINE_PACKS_KEY);
  if (!text) return [];
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    console.warn('VornPlugin (web): the stored offline pack ids are not JSON; they are ignored');
    return [];
  }
}
