/*
 * Drives the risk controls editing screen against stubbed report, write, navigation and cache
 * services, checking both its signals and its drawn rows. Tests pass their data to setUp, which
 * already creates the screen and so uses up the first set of navigation extras. They then await
 * load, queue a service answer, call addControl or deleteControl and render before reading the
 * page. A shared list of dropped cache keys shows whether a write went through to its end.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ResourcesService } from '../../net/resources';
import { widgetProviders } from '../../widgets/testing/widget-testing';
import { ReportNavigation } from '../../report/report-navigation';
import type { Report, RiskControlRecord } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';
import { RiskControlService } from '../risk-control-service';
import { EditRiskControlsController } from './edit-risk-controls';

/**
 * What the navigation stub hands over on one take; both members null stands for an entry without
 * extras.
 */
type Extras = { currentReport: Report | null; riskControlId: number | null };

/**
 * A promise the test settles by hand, to look at the screen while a write is still open. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds the stubs and the screen. Options must be complete at this call, because the constructor
 * takes extras at once; a later load takes the next entry.
 */
function setUp(opts: { report?: Report; control?: RiskControlRecord; takes?: Extras[] } = {}) {
  const report: Report = opts.report ?? { id: 7, risk_control_id: null };
  // By default the opening extras agree with the report: a control id of 9 opens in edit mode, a
  // missing or null one in add mode.
  const takes: Extras[] = opts.takes ?? [{ currentReport: report, riskControlId: (report['risk_control_id'] as number | null) ?? null }];
  // The report is answered as a copy, so the record from the extras and the loaded one are
  // different objects. Tests that look at `report` after a write therefore check the record from
  // the extras. The control is cloned so the screen never holds the test's own object.
  const model = {
    loadReport: vi.fn((_id: number) => Promise.resolve({ ...report })),
    loadRiskControlData: vi.fn((_id: number) => Promise.resolve(structuredClone(opts.control ?? { id: 9, items: [], is_accepted_by: false }))),
  };
  // Neither write has a default answer; a test must queue one before it calls addControl or
  // deleteControl.
  const service = {
    addNewRiskControl: vi.fn<(id: number, item: string) => Promise<RiskControlRecord>>(),
    deleteRiskControl: vi.fn<(id: number, item: string) => Promise<RiskControlRecord>>(),
  };
  // Each take uses up one entry, and once they run out every further take comes back without
  // extras.
  const navigation = { take: vi.fn(() => takes.shift() ?? { currentReport: null, riskControlId: null }) };
  // Filled when deleteCache is called, not when getResource is, so it holds the keys really
  // dropped, in order.
  const dropped: unknown[] = [];
  const resources = { getResource: vi.fn((p: unknown) => ({ deleteCache: () => (dropped.push(p), Promise.resolve()) })) };
  // The route gives the id as the text '7'; load turns digits into a number, which is why the
  // tests expect 7 in service calls and cache keys.
  TestBed.configureTestingModule({
    providers: [
      ...widgetProviders(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ reportId: '7' }) } } },
      { provide: ReportsModel, useValue: model },
      { provide: RiskControlService, useValue: service },
      { provide: ReportNavigation, useValue: navigation },
      { provide: ResourcesService, useValue: resources },
    ],
  });
  const fixture = TestBed.createComponent(EditRiskControlsController);
  const el = fixture.nativeElement as HTMLElement;
  // Draws the current signals and waits for what the drawing started. It does not enter the
  // screen, so each test calls load itself.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // The cast adds `disabled` because the buttons are read through that element property, which
  // plain HTMLElement does not declare.
  const part = (id: string) => el.querySelector(`[data-testid="${id}"]`) as (HTMLElement & { disabled: boolean }) | null;
  const items = () => Array.from(el.querySelectorAll('[data-testid="risk-control-item"]')).map((e) => e.textContent?.trim());
  const title = () => el.querySelector('ion-title')?.textContent?.trim();
  return { vm: fixture.componentInstance, report, model, service, navigation, dropped, render, part, items, title, el };
}

describe('EditRiskControlsController', () => {
  it('a report without risk control opens "Add Risk Controls"; the first item creates the control', async () => {
    const { vm, report, model, service, render, items, title, dropped } = setUp();
    await vm.load();
    await render();
    // The expected text is the language key in brackets, so this checks which key was chosen, not
    // a translation.
    expect(title()).toBe('[report.risk_control.add]');
    expect(model.loadRiskControlData).not.toHaveBeenCalled();
    // Without a control id nothing is fetched, yet an empty record must be set: addControl returns
    // early while loadedControl is null.
    expect(vm.loadedControl()).toEqual({ id: null, items: [], is_accepted_by: null });
    expect(items()).toEqual([]);

    const answer = deferred<RiskControlRecord>();
    service.addNewRiskControl.mockReturnValueOnce(answer.promise);
    vm.newRiskControl.set('Cone off the lane');
    // Not awaited: addControl runs up to its first await, so the item and its index are set while
    // the answer is still held back.
    const adding = vm.addControl();
    await render();
    // Shown at once, marked as being written.
    expect(items()).toEqual(['Cone off the lane']);
    // The index is the list's length before the item was appended, here 0.
    expect(vm.updatingItemIndex()).toBe(0);
    answer.resolve({ id: 11, items: ['Cone off the lane'], is_accepted_by: false });
    await adding;
    expect(service.addNewRiskControl).toHaveBeenCalledWith(7, 'Cone off the lane');
    expect(vm.riskControlId()).toBe(11);
    expect(report['risk_control_id']).toBe(11);
    expect(report['risk_control']).toEqual({ id: 11, items: ['Cone off the lane'], is_accepted_by: false });
    // The second key carries the new id 11 because addControl stores the answer's id before it
    // drops the copies; with the old null only the report would be dropped.
    expect(dropped).toEqual([{ name: 'reports', id: 7 }, { name: 'report_risk_control', id: 11 }]);
    expect(vm.newRiskControl()).toBe('');
    expect(vm.updatingItemIndex()).toBeNull();
    expect(vm.isLoading()).toBe(false);
  });

  it('a report with a risk control opens "Edit Risk Controls"', async () => {
    const report: Report = { id: 7, risk_control_id: 9 };
    const { vm, model, render, title, items } = setUp({ report, control: { id: 9, items: ['a', 'b'], is_accepted_by: false } });
    await vm.load();
    await render();
    expect(title()).toBe('[report.risk_control.edit]');
    expect(model.loadRiskControlData).toHaveBeenCalledWith(9);
    expect(items()).toEqual(['a', 'b']);
  });

  it('Add stays disabled while the text box is empty or a write runs', async () => {
    const { vm, render, part } = setUp();
    await vm.load();
    await render();
    expect(part('risk-control-add')?.disabled).toBe(true);
    // The value is set and an input event sent, as typing would, so the binding to newRiskControl
    // is covered too.
    const box = part('risk-control-new') as unknown as HTMLInputElement;
    box.value = 'Barrier';
    box.dispatchEvent(new Event('input'));
    await render();
    expect(vm.newRiskControl()).toBe('Barrier');
    expect(part('risk-control-add')?.disabled).toBe(false);
    // Setting the flag directly stands in for a running write, with no service call needed.
    vm.isLoading.set(true);
    await render();
    expect(part('risk-control-add')?.disabled).toBe(true);
  });

  it('deleting the second of three sends its text and keeps the first and third', async () => {
    const report: Report = { id: 7, risk_control_id: 9 };
    const { vm, service, render, items, el, dropped } = setUp({ report, control: { id: 9, items: ['a', 'b', 'c'], is_accepted_by: false } });
    await vm.load();
    const answer = deferred<RiskControlRecord>();
    service.deleteRiskControl.mockReturnValueOnce(answer.promise);
    // Index 1 of a, b, c: the service is sent the text 'b', not the position.
    const deleting = vm.deleteControl(1);
    await render();
    const rows = el.querySelectorAll('[data-testid="risk-control-item"]');
    // Unlike an add, a delete changes the list only after the answer; until then the row stays and
    // is marked.
    expect(rows[1].classList.contains('updating')).toBe(true);
    expect(rows[1].querySelector('[data-testid="risk-control-spinner"]')).not.toBeNull();
    // The other rows are locked as well, since one write runs at a time.
    expect((rows[0].querySelector('[data-testid="risk-control-delete"]') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    answer.resolve({ id: 9, items: ['a', 'c'], is_accepted_by: false });
    await deleting;
    await render();
    expect(service.deleteRiskControl).toHaveBeenCalledWith(7, 'b');
    expect(items()).toEqual(['a', 'c']);
    expect(report['risk_control']).toEqual({ id: 9, items: ['a', 'c'], is_accepted_by: false });
    expect(dropped).toEqual([{ name: 'reports', id: 7 }, { name: 'report_risk_control', id: 9 }]);
  });

  it('a refused delete shows the error line and keeps the item', async () => {
    const report: Report = { id: 7, risk_control_id: 9 };
    const { vm, service, render, items, part } = setUp({ report, control: { id: 9, items: ['a', 'b'], is_accepted_by: false } });
    await vm.load();
    service.deleteRiskControl.mockRejectedValueOnce({ status: 422 });
    // The await does not throw: deleteControl catches the refusal and turns it into the error
    // state.
    await vm.deleteControl(0);
    await render();
    expect(items()).toEqual(['a', 'b']);
    expect(part('risk-controls-error')?.textContent?.trim()).toBe('[report.risk_control.error.fetch]');
    expect(vm.isLoading()).toBe(false);
  });

  // Both cases must end alike. The second answer arrives but has no items, so it has to be
  // rejected while being read, before the id 11 is stored.
  it.each([
    ['a refusal', () => Promise.reject({ status: 500 })],
    ['an unreadable answer', () => Promise.resolve({ id: 11 } as never)],
  ])('%s of an add removes the new item again and clears the text', async (_case, answer) => {
    const report: Report = { id: 7, risk_control_id: 9 };
    const { vm, service, render, items, part, dropped } = setUp({ report, control: { id: 9, items: ['a'], is_accepted_by: false } });
    await vm.load();
    // The table holds functions so that the rejected promise is made only when addControl calls
    // the service, not earlier with nobody handling it.
    service.addNewRiskControl.mockImplementationOnce(answer);
    vm.newRiskControl.set('b');
    await vm.addControl();
    await render();
    // 'b' was appended at index 1 and taken out from there again, leaving the item that was there
    // before.
    expect(items()).toEqual(['a']);
    expect(vm.newRiskControl()).toBe('');
    expect(part('risk-controls-error')).not.toBeNull();
    expect(report['risk_control_id']).toBe(9);
    // No copy is dropped, because the failure comes before that step.
    expect(dropped).toEqual([]);
  });

  it('an accepted control offers no Add button', async () => {
    const report: Report = { id: 7, risk_control_id: 9 };
    const { vm, render, part, items } = setUp({ report, control: { id: 9, items: ['a'], is_accepted_by: true } });
    await vm.load();
    await render();
    expect(items()).toEqual(['a']);
    // Null means the button is not drawn at all, which differs from the disabled state tested
    // above.
    expect(part('risk-control-add')).toBeNull();
  });

  it('a failed load shows the error line above the items it has', async () => {
    const { vm, model, render, part } = setUp();
    // The report is read first, so this failure leaves loadedControl at null and the control is
    // never asked for.
    model.loadReport.mockRejectedValueOnce({ status: 500 });
    await vm.load();
    await render();
    expect(part('risk-controls-error')?.textContent?.trim()).toBe('[report.risk_control.error.fetch]');
    expect(vm.isLoading()).toBe(false);
  });

  it('a later entry without extras keeps the report and the risk control id taken first', async () => {
    const report: Report = { id: 7, risk_control_id: 9 };
    const { vm, navigation, title, render } = setUp({ report, control: { id: 9, items: [], is_accepted_by: false }, takes: [{ currentReport: report, riskControlId: 9 }] });
    await vm.load();
    // The constructor used the only entry, so both loads take empty extras and must not reset what
    // was kept.
    await vm.load();
    await render();
    expect(navigation.take).toHaveBeenCalledWith('edit_risk_controls');
    // Identity matters here: the record from the extras stays, not the copy that loadReport
    // answers.
    expect(vm.report()).toBe(report);
    expect(vm.addingRiskControls()).toBe(false);
    expect(title()).toBe('[report.risk_control.edit]');
  });

  it('a later entry with a risk control id switches the title to Edit', async () => {
    const report: Report = { id: 7, risk_control_id: 11 };
    const { vm, render, title } = setUp({
      report,
      takes: [
        // Made, then entered: the opening call's extras are taken when the screen is made.
        { currentReport: report, riskControlId: null },
        { currentReport: null, riskControlId: null },
        { currentReport: report, riskControlId: 11 },
      ],
    });
    await vm.load();
    await render();
    // Still Add, although the loaded report already names control 11: only extras change the mode,
    // and this load took empty ones.
    expect(title()).toBe('[report.risk_control.add]');
    await vm.load();
    await render();
    // The third entry brings id 11, and that switches the mode.
    expect(title()).toBe('[report.risk_control.edit]');
  });
});
