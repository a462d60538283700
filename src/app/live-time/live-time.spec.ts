/*
 * Checks that the relative time stays current as the clock moves, follows its input and leaves no
 * timer behind. A small host component passes the date through a signal and can remove the
 * element, while a fake LANG prints the key with the computed words. Fake timers drive both the
 * clock and the refresh, and detectChanges brings the result into the text.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LANG } from '../i18n/lang';
import { LiveTimeController, REFRESH_MS } from './live-time';

@Component({
  imports: [LiveTimeController],
  template: `@if (shown()) {<qv-live-time [dateStr]="date()" translationKey="risk.banner.last_updated"></qv-live-time>}`,
})
class Host {
  date = signal<string | null>(null);
  shown = signal(true);
}

/**
 * LANG is a function that also carries properties, so the fake joins both; echoing the parameter
 * shows which words were passed in.
 */
const lang = Object.assign((key: string, p?: Record<string, unknown>) => `${key}: ${p?.['distanceSinceNowInWords']}`, {
  key: 'en',
  data: {},
});

function setup(date: string | null) {
  TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: lang }] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.date.set(date);
  fixture.detectChanges();
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
  return { fixture, host: fixture.componentInstance, text };
}

describe('live time', () => {
  // The fake clock must be in place before the component is created, since its constructor starts
  // the interval.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('refreshes a time 59 seconds ago within the next minute, with no other change', () => {
    const { fixture, text } = setup(new Date(Date.now() - 59_000).toISOString());
    expect(text()).toBe('risk.banner.last_updated: a minute ago');
    // This moves Date.now as well as the interval, so the date is now 119 seconds old; the
    // unchanged input means the tick alone causes the new text.
    vi.advanceTimersByTime(REFRESH_MS);
    fixture.detectChanges();
    expect(text()).toBe('risk.banner.last_updated: 2 minutes ago');
  });

  it('is computed again when its date changes, and shows nothing for an empty date', () => {
    const { fixture, host, text } = setup('');
    expect(text()).toBe('');
    host.date.set(new Date(Date.now() - 3 * 3600_000).toISOString());
    fixture.detectChanges();
    expect(text()).toBe('risk.banner.last_updated: 3 hours ago');
  });

  it('stops its timer when it ends', () => {
    const { fixture, host } = setup(new Date().toISOString());
    // The one pending timer is the component's interval, cleared when the host removes the
    // element.
    expect(vi.getTimerCount()).toBe(1);
    host.shown.set(false);
    fixture.detectChanges();
    expect(vi.getTimerCount()).toBe(0);
  });
});
