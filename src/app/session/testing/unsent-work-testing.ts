import { TestBed } from '@angular/core/testing';
import { CacheService } from '../../data/cache';
import { LANG } from '../../i18n/lang';
import { MemoryStore } from '../../net/testing/net-testing';
import { UNSENT_JOURNAL } from '../unsent-work-keys';

/** The real cache on a store in memory, and the logout journal in a map: what the unsent work's tests stand on. */
export function unsentWorkTestBed() {
  const journal = new Map<string, string>();
  const storage = { getItem: (k: string) => journal.get(k) ?? null, setItem: (k: string, v: string) => void journal.set(k, v), removeItem: (k: string) => void journal.delete(k) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      { provide: UNSENT_JOURNAL, useValue: storage },
    ],
  });
  const store = new MemoryStore();
  const cache = TestBed.inject(CacheService);
  cache.setup(store);
  return { store, cache, journal };
}
