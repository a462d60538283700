/*
 * Drives the category picker through a small host component and reads the outcome from the page
 * and from what the host collected. `setup` puts a stub tree source and a stub error tracker in
 * place, renders the host, lets the loads finish and hands back helpers that open the modal, tap
 * rows and list them. A test calls `open` before it taps, since a tap looks for a rendered row.
 * The last but one test builds its own source, because it has to hold a load open.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Tracking } from '../../analytics/tracking';
import { ModalCloserService } from '../../ui/modal-closer';
import { clearOverlays, texts, until, widgetProviders } from '../testing/widget-testing';
import { CategoryFieldController, NO_CATEGORIES_STACK } from './category-field';
import type { CategoryChannel, CategoryChoice } from './category-node';
import { CATEGORY_SOURCE, type CategorySource } from './category-source';

/**
 * The empty `children` array makes this a category without sub-categories. `parent_label_name` is
 * filled in because the picker shows a chosen category's name only when that field is set.
 */
const leaf = (id: number, name: string, position: number, parent_label_name = 'Type'): CategoryChoice => ({
  id,
  name,
  position,
  parent_label_name,
  label_name: 'Subtype',
  children: [],
});

/**
 * Siblings under Roads and Road are given in the opposite order to their positions (Pothole 2
 * before Road 1, Sinkhole 2 before Crack 1), so an expected row order that holds proves the
 * sorting.
 */
function tree(): CategoryChoice {
  const pothole = leaf(21, 'Pothole', 2);
  const deep = { ...leaf(22, 'Road', 1), children: [leaf(222, 'Sinkhole', 2), leaf(221, 'Crack', 1)] };
  return {
    id: 1,
    name: 'root',
    label_name: 'Category',
    children: [
      { ...leaf(2, 'Roads', 1, 'Category'), children: [pothole, deep] },
      leaf(3, 'Parks', 2, 'Category'),
    ],
  };
}

@Component({
  imports: [CategoryFieldController],
  template: `<qv-category-field
    [channelData]="channel()"
    [(selectedCategory)]="selected"
    [isRequired]="required"
    [isInvalid]="invalid"
    (onSelect)="chosen.push($event?.name ?? null)"
    (onChangeCategoryLabel)="labels.push($event)"
  ></qv-category-field>`,
})
class Host {
  /**
   * Starts at null, which the picker's effect skips; loading begins once a channel is set.
   */
  channel = signal<CategoryChannel | null>(null);
  selected = signal<CategoryChoice | null | undefined>(null);
  required = false;
  invalid = false;
  /**
   * Holds one item for each `onSelect` event, null standing for an event without a category, so a
   * withheld choice still leaves a trace.
   */
  chosen: (string | null)[] = [];
  labels: unknown[] = [];
}

async function setup(opts: { root?: CategoryChoice | null; start?: CategoryChoice; required?: boolean; onRecord?: boolean }) {
  const loads: [number, boolean | undefined][] = [];
  let held: CategoryChoice | null = null;
  const source: CategorySource = {
    loadCategory: (id, force) => {
      // Logged with its `force` argument, so a test can see the plain load come first and the
      // forced one follow.
      loads.push([id, force]);
      // Only the forced load brings the tree from the server.
      if (force) held = opts.root ?? null;
      return Promise.resolve(force ? held : null);
    },
    // Null until the forced load has run, so a picker that skipped the second load would find no
    // tree here.
    getCategory: () => held,
  };
  const tracking = { error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [...widgetProviders(), { provide: CATEGORY_SOURCE, useValue: source }, { provide: Tracking, useValue: tracking }],
  });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  host.required = !!opts.required;
  host.selected.set(opts.start ?? null);
  host.channel.set({ id: 7, ...(opts.onRecord ? { categories: opts.root } : {}) });
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const line = () => el.querySelector('.category-line-text')?.textContent?.trim();
  const settle = async () => {
    // One round is not enough: the picker awaits up to two loads, then writes signals and emits to
    // the host, and those changes need a further redraw. Five rounds leave room for that.
    for (let i = 0; i < 5; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  await settle();
  // Looked up in the document and not in the fixture's element, because Ionic moves a presented
  // modal out of the component that declares it.
  const shown = () => !!document.querySelector('ion-modal')?.classList.contains('show-modal');
  const open = async () => {
    el.querySelector<HTMLElement>('.category-line')!.click();
    fixture.detectChanges();
    await until(shown, 'the category modal');
  };
  const rows = () => texts('.category-row');
  const checked = () => texts('.category-row.selected');
  const tap = async (name: string) => {
    const row = Array.from(document.querySelectorAll<HTMLElement>('.category-row')).find(
      (r) => r.textContent?.trim() === name,
    );
    // A missing row fails here by name; a silent miss would surface later as a puzzling wrong
    // list.
    if (!row) throw new Error(`no row ${name}`);
    row.click();
    await settle();
  };
  return { fixture, host, el, line, open, rows, checked, tap, loads, tracking, shown, settle };
}

describe('category picker', () => {
  afterEach(() => clearOverlays());

  it('loads the tree (again, forced, when the first load yields nothing) and shows the prompt', async () => {
    const t = await setup({ root: tree() });
    // The plain load resolves to null, so the picker asks again with `force`.
    expect(t.loads).toEqual([
      [7, undefined],
      [7, true],
    ]);
    expect(t.line()).toBe('[report.new_report_detail.please_select_category]');
    expect(t.host.labels).toEqual(['Category']);
  });

  it('with isRequired, reports a category with sub-categories as no choice and unfolds it; its leaf counts', async () => {
    const t = await setup({ root: tree(), required: true });
    await t.open();
    expect(t.rows()).toEqual(['Roads', 'Parks']);
    await t.tap('Roads');
    // Roads has children, so the event carries null. The row is still selected inside the list,
    // which is what unfolds Road and Pothole in the next check.
    expect(t.host.chosen).toEqual([null]);
    expect(t.rows()).toEqual(['Roads', 'Road', 'Pothole', 'Parks']);
    await t.tap('Road');
    expect(t.host.chosen).toEqual([null, null]);
    expect(t.rows()).toEqual(['Roads', 'Road', 'Crack', 'Sinkhole', 'Pothole', 'Parks']);
    await t.tap('Sinkhole');
    expect(t.host.chosen).toEqual([null, null, 'Sinkhole']);
    // The whole path is marked, not just the last tap: each ancestor stays selected, and a row is
    // visible only under a selected parent.
    expect(t.checked()).toEqual(['Roads', 'Road', 'Sinkhole']);
    expect(t.host.selected()?.id).toBe(222);
    expect(t.line()).toBe('Sinkhole');
    // The modal stays open until closed.
    expect(t.shown()).toBe(true);
  });

  it('without isRequired, a category with sub-categories is a choice', async () => {
    const t = await setup({ root: tree() });
    await t.open();
    await t.tap('Roads');
    expect(t.host.chosen).toEqual(['Roads']);
  });

  it('choosing another branch folds the previous path away', async () => {
    // The start value carries only an id and a name; the picker finds the tree's node by id 221.
    const t = await setup({ root: tree(), start: { id: 221, name: 'Crack' } });
    await t.open();
    await t.tap('Parks');
    // Parks and Roads share the top level, so choosing Parks unselects Roads, then Road and Crack
    // below it, and their rows vanish.
    expect(t.rows()).toEqual(['Roads', 'Parks']);
    expect(t.checked()).toEqual(['Parks']);
    // One label comes from drawing the tree, the second from the tap.
    expect(t.host.labels).toEqual(['Category', 'Category']);
  });

  it('starts from a category three levels deep with its path unfolded and its name on the line', async () => {
    // The name differs from the tree's on purpose: the checks below show that the picker swaps the
    // bound value for the tree's own node with the same id.
    const t = await setup({ root: tree(), start: { id: 221, name: 'Crack (old copy)' } });
    expect(t.line()).toBe('Crack');
    expect(t.host.selected()?.name).toBe('Crack');
    await t.open();
    expect(t.rows()).toEqual(['Roads', 'Road', 'Crack', 'Sinkhole', 'Pothole', 'Parks']);
    expect(t.checked()).toEqual(['Roads', 'Road', 'Crack']);
  });

  it('takes the tree the channel record carries', async () => {
    const t = await setup({ root: tree(), onRecord: true, start: { id: 3, name: 'Parks' } });
    expect(t.line()).toBe('Parks');
  });

  it('the done button closes the modal, and a global close reaches it while open', async () => {
    const t = await setup({ root: tree() });
    await t.open();
    document.querySelector<HTMLElement>('ion-modal .qv-nav-right')!.click();
    t.fixture.detectChanges();
    await until(() => !t.shown(), 'the modal to close');
    await t.open();
    const closer = TestBed.inject(ModalCloserService);
    // One entry after two openings: the first opening's entry left the list when that modal
    // closed.
    expect(closer.size).toBe(1);
    closer.close();
    t.fixture.detectChanges();
    await until(() => !t.shown(), 'the modal to close');
    // Awaited separately, as the picker's `closeModal` only lowers its open flag and the entry can
    // leave the list a little later.
    await until(() => closer.size === 0, 'the close list to empty');
  });

  it.each([
    ['no tree', null],
    ['a root without children', { id: 1, name: 'root', label_name: 'Category', children: [] }],
  ])('with %s reports "No categories", keeps the prompt and opens an empty modal', async (_n, root) => {
    const t = await setup({ root });
    // Both cases end in the same branch: a null root and a root with an empty `children` array are
    // each reported once.
    expect(t.tracking.error).toHaveBeenCalledTimes(1);
    const [error, data] = t.tracking.error.mock.calls[0];
    expect(error.message).toBe('No categories');
    expect(error.stack).toBe(NO_CATEGORIES_STACK);
    expect(data).toEqual({ channel: 7 });
    expect(t.line()).toBe('[report.new_report_detail.please_select_category]');
    // The picker returns before it emits a label when there is nothing to list.
    expect(t.host.labels).toEqual([]);
    // Opening still works, because the picker counts the tree as looked for even when none was
    // found.
    await t.open();
    expect(t.rows()).toEqual([]);
  });

  it('ignores taps until the tree has been looked for', async () => {
    // Keeps the load's resolver, so the test decides when the load ends. The stub's `getCategory`
    // has a tree from the start, which shows that taps wait for the load and not for the tree.
    let answer!: (root: CategoryChoice | null) => void;
    TestBed.configureTestingModule({
      providers: [
        ...widgetProviders(),
        {
          provide: CATEGORY_SOURCE,
          useValue: { loadCategory: () => new Promise((r) => (answer = r)), getCategory: () => tree() },
        },
        { provide: Tracking, useValue: { error: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.channel.set({ id: 7 });
    fixture.detectChanges();
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.category-line')!.click();
    fixture.detectChanges();
    // The fallback covers a page that has no modal element at all yet.
    expect(document.querySelector('ion-modal')?.classList.contains('show-modal') ?? false).toBe(false);
    // A tree as the answer means no forced load follows, so resolving this one promise is enough.
    answer(tree());
    await fixture.whenStable();
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.category-line')!.click();
    fixture.detectChanges();
    await until(() => document.querySelector('ion-modal')?.classList.contains('show-modal'), 'the modal');
  });

  it('marks the line while invalid', async () => {
    const t = await setup({ root: tree() });
    t.host.invalid = true;
    // `invalid` is a plain field and not a signal, so the view has to be marked by hand for the
    // change to be drawn.
    t.fixture.changeDetectorRef.markForCheck();
    t.fixture.detectChanges();
    expect(t.el.querySelector('.category-line')?.classList.contains('invalid')).toBe(true);
  });
});
