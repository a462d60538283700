/*
 * Tests the screen that shows a report's risk controls and lets the user accept them, through its
 * signals and its rendered list and button. setUp supplies mocks for the model, the service, the
 * navigation and the stored copy. The tests call load themselves, because TestBed does not fire
 * Ionic's enter hook.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ResourcesService } from '../../net/resources';
import { widgetProviders } from '../../widgets/testing/widget-testing';
import { ReportNavigation } from '../../report/report-navigation';
import type { Report, RiskControlRecord } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';
import { RiskControlService } from '../risk-control-service';
import { ShowRiskControlsController } from './show-risk-controls';

/**
 * Builds a new record on each call, so no test shares one with another.
 */
const control = (accepted: boolean): RiskControlRecord => ({ id: 9, items: ['Cone off the lane', 'Warn the crew'], is_accepted_by: accepted });

/**
 * The reports are handed out one per take call, then null. The component takes once in its
 * constructor and once per load, so the default report is used up at creation and the first load
 * already gets null.
 */
function setUp(takes: (Report | null)[] = [{ id: 7 }]) {
  const model = { loadRiskControlData: vi.fn((_id: number, _o?: unknown) => Promise.resolve(control(false))) };
  const service = { acceptRiskControl: vi.fn((_id: number) => Promise.resolve({})) };
  const navigation = { take: vi.fn(() => ({ currentReport: takes.shift() ?? null })) };
  const deleteCache = vi.fn(() => Promise.resolve());
  const resources = { getResource: vi.fn((_p: unknown) => ({ deleteCache })) };
  TestBed.configureTestingModule({
    providers: [
      ...widgetProviders(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ riskControlId: '9' }) } } },
      { provide: ReportsModel, useValue: model },
      { provide: RiskControlService, useValue: service },
      { provide: ReportNavigation, useValue: navigation },
      { provide: ResourcesService, useValue: resources },
    ],
  });
  const fixture = TestBed.createComponent(ShowRiskControlsController);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Looked up anew on each call, since rendering may add or remove the button; null means it is
  // not shown.
  const button = () => el.querySelector('[data-testid="risk-controls-accept"]') as (HTMLElement & { disabled: boolean }) | null;
  // Joins the number and text of each item with a space, giving for example '1 Cone off the lane'.
  const items = () =>
    Array.from(el.querySelectorAll('[data-testid="risk-control-item"]')).map((e) =>
      [e.querySelector('.risk-control-number'), e.querySelector('.risk-control-text')].map((p) => p?.textContent?.trim()).join(' '),
    );
  return { vm: fixture.componentInstance, model, service, navigation, resources, deleteCache, render, button, items, el };
}

describe('ShowRiskControlsController', () => {
  it('reads the control from the server on each entry and lists its items numbered from 1', async () => {
    const { vm, model, render, items, button } = setUp();
    await render();
    // True before any request, because the constructor sets it; load has not been called yet.
    expect(vm.isLoading()).toBe(true);
    await vm.load();
    await render();
    // The route's '9' arrives as a number, and force is passed on each load.
    expect(model.loadRiskControlData).toHaveBeenCalledWith(9, { force: true });
    expect(items()).toEqual(['1 Cone off the lane', '2 Warn the crew']);
    expect(button()?.textContent?.trim()).toBe('[report.risk_control.accept_control]');
    expect(button()?.disabled).toBe(false);
  });

  it('accepting marks the control and the report; the button then reads "accepted" and is disabled', async () => {
    const report: Report = { id: 7 };
    const { vm, service, render, button, resources, deleteCache } = setUp([report]);
    await vm.load();
    // Not awaited, so that the next render draws the button while the acceptance is still under
    // way.
    const accepting = vm.acceptControl();
    await render();
    expect(button()?.textContent?.trim()).toBe('[report.risk_control.submitting_acceptance]');
    expect(button()?.disabled).toBe(true);
    await accepting;
    await render();
    expect(service.acceptRiskControl).toHaveBeenCalledWith(9);
    expect(vm.loadedControl()?.is_accepted_by).toBe(true);
    // toBe shows that the report receives the very record the screen now holds, not the one loaded
    // before acceptance.
    expect(report['risk_control']).toBe(vm.loadedControl());
    expect(button()?.textContent?.trim()).toBe('[report.risk_control.control_accepted]');
    expect(button()?.disabled).toBe(true);
    // The stored copy is addressed by the same id as the accepted control and must be dropped, as
    // it still says "not accepted".
    expect(resources.getResource).toHaveBeenCalledWith({ name: 'report_risk_control', id: 9 });
    expect(deleteCache).toHaveBeenCalled();
  });

  it('an accepted control shows "Risk Controls Accepted", disabled', async () => {
    const { vm, model, render, button } = setUp();
    // Overrides just the next load; it has to be set before load is called.
    model.loadRiskControlData.mockResolvedValueOnce(control(true));
    await vm.load();
    await render();
    expect(button()?.textContent?.trim()).toBe('[report.risk_control.control_accepted]');
    expect(button()?.disabled).toBe(true);
  });

  it('a refused acceptance offers it again', async () => {
    const { vm, service, render, button } = setUp();
    await vm.load();
    service.acceptRiskControl.mockRejectedValueOnce({ status: 500 });
    await vm.acceptControl();
    await render();
    // The accepted mark is set only after the request succeeds, so a refusal leaves the loaded
    // record unchanged.
    expect(vm.loadedControl()?.is_accepted_by).toBe(false);
    expect(button()?.disabled).toBe(false);
    expect(button()?.textContent?.trim()).toBe('[report.risk_control.accept_control]');
  });

  // The second row resolves normally but has a text where the list belongs, so it is the shape
  // check that must turn it into an error. The cast lets the wrong type through.
  it.each([
    ['a failure', () => Promise.reject({ status: 404 })],
    ['an unreadable record', () => Promise.resolve({ id: 9, items: 'x' } as never)],
  ])('%s shows the fetch error and neither list nor button', async (_case, load) => {
    const { vm, model, render, button, items, el } = setUp();
    model.loadRiskControlData.mockImplementationOnce(load);
    await vm.load();
    await render();
    expect(el.querySelector('[data-testid="risk-controls-error"]')?.textContent?.trim()).toBe('[report.risk_control.error.fetch]');
    expect(items()).toEqual([]);
    expect(button()).toBeNull();
  });

  it('a later entry without a report keeps the one taken first', async () => {
    const report: Report = { id: 7 };
    // The constructor takes the report, and the two later loads each receive null.
    const { vm, navigation } = setUp([report, null, null]);
    await vm.load();
    // The hook does not return its promise, but the report is taken synchronously at the start of
    // load, so the checks can follow at once.
    vm.ionViewWillEnter();
    expect(navigation.take).toHaveBeenCalledWith('report_risk_controls');
    expect(vm.reportToUpdate()).toBe(report);
  });
});
