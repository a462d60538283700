/*
 * Checks the channel filter by the pairs it emits: own channels first, suggested ones second.
 * make() records each emission, and names() reduces the latest pair to channel names. Host covers
 * what needs a real template, the bare showSearch attribute.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LANG } from '../../i18n/lang';
import { ChannelFilterController } from './channel-filter';
import { ChannelsFilterRefresh } from '../channels-filter-refresh';
import type { ChannelRecord } from '../channels-model';

/**
 * The first filter has the bare attribute, which booleanAttribute turns into true; the second
 * leaves it out and keeps the default false.
 */
@Component({
  imports: [ChannelFilterController],
  template: `<qv-channel-filter [channels]="[]" showSearch /><qv-channel-filter class="plain" [channels]="[]" />`,
})
class Host {}

describe('ChannelFilterController', () => {
  const channels: ChannelRecord[] = [
    { id: 1, name: 'Crab pots', is_operable_by: true },
    { id: 2, name: 'Bay', is_operable_by: true },
    { id: 3, name: 'abbey', is_operable_by: false },
    { id: 4, name: 'Abalone', is_operable_by: true },
  ];

  function make(list: ChannelRecord[] = channels) {
    TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) }] });
    const fixture = TestBed.createComponent(ChannelFilterController);
    fixture.componentRef.setInput('channels', list);
    fixture.componentRef.setInput('showSearch', true);
    const results: [ChannelRecord[], ChannelRecord[]][] = [];
    // Subscribed before detectChanges(), because the first change detection already runs a search
    // and emits.
    fixture.componentInstance.onUpdate.subscribe((r) => results.push(r));
    fixture.detectChanges();
    const names = () => results.at(-1)!.map((l) => l.map((c) => c.name));
    return { fixture, filter: fixture.componentInstance, results, names };
  }

  it('shows its search box only with showSearch, a bare attribute being enough', () => {
    TestBed.configureTestingModule({ providers: [{ provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) }] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('[data-testid="channel-filter"]')).toHaveLength(1);
    expect(el.querySelector('.plain [data-testid="channel-filter"]')).toBeNull();
  });

  it('splits own and suggested, each sorted by lower-case name', () => {
    const { names } = make();
    expect(names()).toEqual([['Abalone', 'Bay', 'Crab pots'], ['abbey']]);
  });

  // The text is lower-cased to 'ab', which is found inside 'crab pots', 'abbey' and 'abalone' but
  // not in 'bay'.
  it('keeps Crab pots and abbey for the text AB, and leaves out Bay', () => {
    const { filter, names } = make();
    filter.searchText.set('AB');
    filter.search();
    expect(names()).toEqual([['Abalone', 'Crab pots'], ['abbey']]);
  });

  it('searches again on a refresh, not again for the same text unless forced, and never for an empty list', () => {
    const { filter, results } = make();
    const count = results.length;
    // The text is unchanged since the first search, so this unforced search stops early; the
    // broadcast below forces one.
    filter.reset();
    expect(results.length).toBe(count);
    TestBed.inject(ChannelsFilterRefresh).event.broadcast();
    expect(results.length).toBe(count + 1);
    // make() configures the testing module again, which is refused once it has been instantiated.
    TestBed.resetTestingModule();
    expect(make([]).results).toEqual([]);
  });
});
