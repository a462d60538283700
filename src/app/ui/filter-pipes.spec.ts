/*
 * Renders the pipes in a small host component under a fixed clock and compares the resulting text.
 * The clock stands at 14:07 and past at 14:02, which is where the expected five minutes come from.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LANG } from '../i18n/lang';
import { FILTER_PIPES } from './filter-pipes';

/**
 * Returns the key followed by its parameters as JSON, so an expected text shows which key was used
 * and what was passed with it.
 */
const fakeLang = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : '');

@Component({
  imports: [...FILTER_PIPES],
  template: `
    <p id="ago">{{ past | timeAgo }}</p>
    <p id="agoKey">{{ past | timeAgo: 'risk.banner.last_updated' }}</p>
    <p id="due">{{ past | dueWithin }}</p>
    <p id="date">{{ when | formatDate }}</p>
    <p id="name">{{ '' | userName: 'Lovelace' }}</p>
    <p id="noName">{{ '' | userName: '' }}</p>
    <p id="point">{{ 'POINT (20.25 10.5)' | wktPoint }}</p>
  `,
})
class Host {
  past = '2024-03-05T14:02:00';
  when = '2024-03-05T14:07:00';
}

describe('filter pipes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 2 is March, as Date counts months from 0.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 0));
  });
  // Gives later tests the real clock back.
  afterEach(() => vi.useRealTimers());

  it('show the filters in templates, translated with lang', () => {
    TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: fakeLang }] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const text = (id: string) => (fixture.nativeElement as HTMLElement).querySelector('#' + id)!.textContent!.trim();
    expect(text('ago')).toBe('5 minutes ago');
    expect(text('agoKey')).toBe('risk.banner.last_updated{"distanceSinceNowInWords":"5 minutes ago"}');
    expect(text('due')).toBe('common.time.overdue{"distanceSinceNowInWords":"5 minutes"}');
    expect(text('date')).toBe('3/5/2024 2:07 PM');
    expect(text('name')).toBe('Lovelace');
    expect(text('noName')).toBe('user.no_name_provided');
    // WKT puts x before y, so 20.25 comes first in the input but second in the output.
    expect(text('point')).toBe('10.500000, 20.250000');
  });
});
