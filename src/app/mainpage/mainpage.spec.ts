import { TestBed } from '@angular/core/testing';
import { BrandedApp } from '../brand/branded-app';
import { RouterService } from '../core/router';
import { Tracking } from '../analytics/tracking';
import { MainMapTarget } from '../device/targets/main-map-target';
import { LANG } from '../i18n/lang';
import { ReportsModel } from '../report/reports-model';
import { MainpageController } from './mainpage';

describe('MainpageController: making a report', () => {
  function setUp(target: () => Promise<unknown>, previous?: { latitude: number; longitude: number }) {
    const reports = {
      newReportData: previous ? { location: previous } : ({} as Record<string, unknown>),
      resetNewReport: vi.fn(function (this: any) {
        reports.newReportData = {};
      }),
      loadMapboxGeocodedData: vi.fn(() => Promise.resolve()),
      completePlaceData: vi.fn(() => Promise.resolve()),
    };
    const tracking = { error: vi.fn(), track: vi.fn() };
    const router = { go: vi.fn(() => Promise.resolve(true)) };
    const map = { getReportTarget: vi.fn(target), evtAppResume: null };
    TestBed.configureTestingModule({
      providers: [
        { provide: ReportsModel, useValue: reports },
        { provide: Tracking, useValue: tracking },
        { provide: RouterService, useValue: router },
        { provide: MainMapTarget, useValue: map },
        { provide: BrandedApp, useValue: { load: () => Promise.resolve(null) } },
        { provide: LANG, useValue: Object.assign((k: string) => k, { key: 'en', data: {} }) },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new MainpageController());
    return { page, reports, tracking, router };
  }

  it.each([
    ['a good target', { latitude: -43.5, longitude: 172.6 }, 0],
    ['a target at latitude 0 is reported as not valid and still used', { latitude: 0, longitude: 172.6 }, 1],
  ])('%s opens the channel choice', async (_n, target, errors) => {
    const { page, reports, tracking, router } = setUp(() => Promise.resolve({ ...target }));
    await page.makeReport();
    expect(reports.newReportData['location']).toEqual(target);
    expect(tracking.error).toHaveBeenCalledTimes(errors);
    expect(tracking.track).toHaveBeenCalledWith('Button Clicked', { buttonName: 'Make Report' });
    expect(router.go).toHaveBeenCalledWith('new_report_channel');
    expect(reports.completePlaceData).toHaveBeenCalledWith(target, true);
  });

  it('moves a shape id into the new report and out of its location', async () => {
    const { page, reports } = setUp(() => Promise.resolve({ latitude: 1, longitude: 2, shapeID: 9 }));
    await page.makeReport();
    expect(reports.newReportData).toEqual({ shapeID: 9, location: { latitude: 1, longitude: 2 } });
  });

  it('falls back to the previous location when the native target fails', async () => {
    const { page, reports, tracking, router } = setUp(() => Promise.reject(new Error('no')), { latitude: 1.5, longitude: 2.5 });
    await page.makeReport();
    expect(tracking.error).toHaveBeenCalledTimes(1);
    expect(reports.newReportData['location']).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(router.go).toHaveBeenCalledWith('new_report_channel');
  });

  it.each([
    ['fails with no earlier location', () => Promise.reject(new Error('no')), 'Irrecoverable: Invalid location'],
    ['answers nothing', () => Promise.resolve(null), null],
  ])('does not open the channel choice when the native target %s', async (_n, target, error) => {
    const { page, tracking, router } = setUp(target);
    if (error) await expect(page.makeReport()).rejects.toThrow(error);
    else await page.makeReport();
    expect(tracking.error).toHaveBeenCalledTimes(1);
    expect(router.go).not.toHaveBeenCalled();
  });
});
