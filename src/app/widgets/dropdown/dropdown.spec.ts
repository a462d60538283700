/*
 * Mounts the dropdown in a small host component and checks it from outside, through the DOM.
 * `setup` lets a test fill the host's signals before the first render, then hands back functions
 * that query afresh at each call. A typical test taps the selector, waits with `until` for the
 * modal to be shown, reads the rows and looks at what arrived in `chosen`. Modal and rows are
 * looked up in the whole document, not under the fixture's element, so `clearOverlays` runs after
 * each test.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { clearOverlays, texts, until, widgetProviders } from '../testing/widget-testing';
import { DropdownController } from './dropdown';

interface Item {
  /**
   * Both types are allowed so that a test can set the number 5 against the text "5".
   */
  id: number | string;
  name: string;
}

@Component({
  imports: [DropdownController],
  template: `<qv-dropdown
    [items]="items()"
    [currentItem]="current()"
    itemKey="id"
    [label]="label"
    title="pick.title"
    [isDisabled]="disabled()"
    (onChange)="chosen.push($event)"
  ></qv-dropdown>`,
})
class Host {
  /**
   * Starts as undefined, which the dropdown takes as still loading; an empty array already counts
   * as loaded.
   */
  items = signal<Item[] | undefined>(undefined);
  current = signal<Item | null>(null);
  disabled = signal(false);
  chosen: Item[] = [];
  /**
   * Upper case sets the label apart from the raw name, so "BETA" on screen proves that this
   * function was used.
   */
  label = (item: Item) => item.name.toUpperCase();
}

const A = { id: 1, name: 'alpha' };
const B = { id: 2, name: 'beta' };
const C = { id: 5, name: 'gamma' };

async function setup(init: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({ providers: widgetProviders() });
  const fixture = TestBed.createComponent(Host);
  // Runs before the first change detection, so the first render already has the values the test
  // sets here.
  init(fixture.componentInstance);
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const text = () => el.querySelector<HTMLInputElement>('.dropdown-text')!;
  const tap = async () => {
    el.querySelector<HTMLElement>('.dropdown-selector')!.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const modal = () => document.querySelector('ion-modal');
  // Once made, the modal's element stays in the document after closing, so openness is read from
  // its class, not from its presence.
  const shown = () => !!modal()?.classList.contains('show-modal');
  const rows = () => texts('.dropdown-row');
  // Gives the texts of the rows that hold a checkmark icon, so a test sees which rows are marked
  // and that no others are.
  const checked = () =>
    Array.from(document.querySelectorAll('.dropdown-row'))
      .filter((r) => r.querySelector('ion-icon[name="checkmark"]'))
      .map((r) => (r.textContent ?? '').trim());
  return { fixture, host: fixture.componentInstance, text, tap, modal, shown, rows, checked };
}

describe('dropdown', () => {
  afterEach(() => clearOverlays());

  it('shows the loading text and ignores taps until its items arrive', async () => {
    const { text, tap, modal } = await setup();
    expect(text().value).toBe('[dropdown.loading]');
    expect(text().disabled).toBe(true);
    // `openModal` returns early while the items are missing, before it sets `modalMade`, so there
    // is not even a closed modal to find.
    await tap();
    expect(modal()).toBeNull();
  });

  it('keeps its title key off the element (no tooltip of a raw key)', async () => {
    const { fixture } = await setup();
    expect((fixture.nativeElement as HTMLElement).querySelector('qv-dropdown')!.hasAttribute('title')).toBe(false);
  });

  it('shows the current item by its label, or the placeholder without one', async () => {
    const t = await setup((h) => h.items.set([A, B]));
    expect(t.text().value).toBe('');
    expect(t.text().placeholder).toBe('[dropdown.blank]');
    t.host.current.set(B);
    t.fixture.detectChanges();
    expect(t.text().value).toBe('BETA');
    expect(t.text().disabled).toBe(false);
  });

  it('opens the choice modal with a row per item and a check mark on the current one', async () => {
    const t = await setup((h) => {
      h.items.set([A, B, C]);
      // Another object with another name but the same id: the check mark must come from comparing
      // `id` members, as object identity would mark nothing.
      h.current.set({ id: 2, name: 'another copy of beta' });
    });
    await t.tap();
    await until(t.shown, 'the modal');
    expect(t.rows()).toEqual(['ALPHA', 'BETA', 'GAMMA']);
    expect(t.checked()).toEqual(['BETA']);
    expect(document.querySelector('ion-modal ion-title')?.textContent?.trim()).toBe('[pick.title]');
  });

  it('matches items by identical key members: 5 and the text "5" are not the same', async () => {
    const t = await setup((h) => {
      h.items.set([A, C]);
      // The key members are compared with `===`, so '5' against 5 is false and no row gets the
      // check mark.
      h.current.set({ id: '5', name: 'gamma' });
    });
    await t.tap();
    await until(t.shown, 'the modal');
    expect(t.checked()).toEqual([]);
  });

  it('a tapped row calls onChange with its item and closes the modal, leaving the current item alone', async () => {
    const t = await setup((h) => {
      h.items.set([A, B]);
      h.current.set(A);
    });
    await t.tap();
    await until(t.shown, 'the modal');
    document.querySelectorAll<HTMLElement>('.dropdown-row')[1].click();
    t.fixture.detectChanges();
    // `select` emits before it closes, so the item is already here while the modal may still be on
    // its way out.
    expect(t.host.chosen).toEqual([B]);
    await until(() => !t.shown(), 'the modal to close');
    // The host only records the choice and never writes it to `current`, so the selector goes on
    // showing A.
    expect(t.text().value).toBe('ALPHA');
    // Opened again, it is the same modal.
    const first = t.modal();
    await t.tap();
    await until(t.shown, 'the modal again');
    expect(t.modal()).toBe(first);
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
  });

  it('the back button of the modal closes it', async () => {
    const t = await setup((h) => h.items.set([A]));
    await t.tap();
    await until(t.shown, 'the modal');
    document.querySelector<HTMLElement>('ion-modal .qv-nav-back')!.click();
    t.fixture.detectChanges();
    await until(() => !t.shown(), 'the modal to close');
    // Going back runs no `select`, so the modal closes without a choice being emitted.
    expect(t.host.chosen).toEqual([]);
  });

  it('opens with no rows for an empty list', async () => {
    // An empty array is not null, so the dropdown is neither loading nor blocked and the tap opens
    // the modal.
    const t = await setup((h) => h.items.set([]));
    await t.tap();
    await until(t.shown, 'the modal');
    expect(t.rows()).toEqual([]);
  });

  it('ignores taps while disabled', async () => {
    const t = await setup((h) => {
      h.items.set([A]);
      h.disabled.set(true);
    });
    expect(t.text().disabled).toBe(true);
    await t.tap();
    expect(t.modal()).toBeNull();
  });
});
