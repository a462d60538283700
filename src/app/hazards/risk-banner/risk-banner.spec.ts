/*
 * Checks what `RiskBannerController` draws for given risk data and which heights it sends to the
 * native map. Each test calls `setup`, which replaces the injected services with stubs, renders
 * the component and hands back the fixture, the spies and the function that resolves the plugins'
 * `ready` promise. The drawing cases read the DOM after that first render; the height case calls
 * `measured` directly and chooses when `ready` resolves.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DevicePluginsService } from '../../device/device-plugins';
import { MainMapTarget } from '../../device/targets/main-map-target';
import { LANG } from '../../i18n/lang';
import type { RiskData } from '../risk-monitor';
import { RiskMonitoringService } from '../risk-monitor';
import { RiskBannerController } from './risk-banner';

/**
 * Wraps a key as `T(key)`, so a translated text can be told from a message passed through as it
 * came, such as `fine`.
 */
const lang = Object.assign((key: string) => `T(${key})`, { key: (k: string) => k, data: {} });

/**
 * One channel id is the default because the banner is hidden when the list is empty.
 */
function setup(data: RiskData | undefined, ids = [13]) {
  // A promise runs its executor at once, so `ready` is assigned before `setup` goes on; the `!`
  // tells the compiler so.
  let ready!: () => void;
  const devicePlugins = { ready: new Promise<void>((r) => (ready = r)) };
  const mainMap = { updateRiskBanner: vi.fn() };
  const monitor = { latestRiskData: data, bannerChannelIds: ids };
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePluginsService, useValue: devicePlugins },
      { provide: MainMapTarget, useValue: mainMap },
      { provide: RiskMonitoringService, useValue: monitor },
      { provide: LANG, useValue: lang },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  const fixture = TestBed.createComponent(RiskBannerController);
  fixture.detectChanges();
  return { fixture, banner: fixture.componentInstance, mainMap, ready, errors, monitor };
}

describe('qvRiskBanner', () => {
  // Columns after the data: status class, icon file name, title, message. `unknown` splits on
  // `isRefreshing`: while refreshing it shows the determining row, whose fixed text wins over the
  // message `x`.
  it.each<[string, RiskData | undefined, string, string, string, string]>([
    ['no data yet', undefined, '-status-determining', 'ico-determining', 'T(risk.banner.determining.title)', 'T(risk.banner.determining.message)'],
    ['all clear with a message', { isRefreshing: false, riskLevel: 'all_clear', message: 'fine' }, '-status-all-clear', 'ico-safe', 'T(risk.banner.all_clear.title)', 'fine'],
    ['caution without a message', { isRefreshing: true, riskLevel: 'caution' }, '-status-caution', 'ico-caution', 'T(risk.banner.caution.title)', 'T(risk.banner.caution.message)'],
    ['danger', { isRefreshing: false, riskLevel: 'danger', message: 'm' }, '-status-danger', 'ico-danger', 'T(risk.banner.danger.title)', 'm'],
    ['unknown while refreshing', { isRefreshing: true, riskLevel: 'unknown', message: 'x' }, '-status-determining', 'ico-determining', 'T(risk.banner.determining.title)', 'T(risk.banner.determining.message)'],
    ['unknown with a note', { isRefreshing: false, riskLevel: 'unknown', message: 'x' }, '-status-unknown', 'ico-unknown', 'T(risk.banner.unknown.title)', 'x'],
    ['unknown without a message', { isRefreshing: false, riskLevel: 'unknown' }, '-status-unknown', 'ico-unknown', 'T(risk.banner.unknown.title)', 'T(risk.banner.unknown.message)'],
  ])('%s', (_case, data, className, icon, title, message) => {
    const { fixture, errors } = setup(data);
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.risk-banner')!.classList).toContain(className);
    expect(el.querySelector('img')!.getAttribute('src')).toBe(`assets/img/risk-banner/${icon}.svg`);
    expect(el.querySelector('img')!.getAttribute('alt')).toBe('Risk level icon');
    expect(el.querySelector('[data-testid=risk-banner-title]')!.textContent).toBe(title);
    expect(el.querySelector('[data-testid=risk-banner-message]')!.textContent).toBe(message);
    expect(errors.handleError).not.toHaveBeenCalled();
  });

  it('is hidden while no banner channel is shown', () => {
    // Even a danger level is not drawn with an empty id list.
    const { fixture } = setup({ isRefreshing: false, riskLevel: 'danger' }, []);
    expect(fixture.nativeElement.querySelector('.risk-banner')).toBeNull();
  });

  it('reports a level outside the four, and keeps drawing', () => {
    // `extreme` has no row, so the class falls back to `-status-invalid` while the error goes to
    // the stubbed handler.
    const { fixture, errors } = setup({ isRefreshing: false, riskLevel: 'extreme', message: 'm' });
    expect(errors.handleError).toHaveBeenCalledWith(new Error('Invalid risk level: extreme'));
    expect(fixture.nativeElement.querySelector('.risk-banner').classList).toContain('-status-invalid');
  });

  it('sends each distinct height once, and one measured before the plugins were ready when they become ready', async () => {
    const { banner, mainMap, ready } = setup(undefined);
    banner.measured(40);
    expect(mainMap.updateRiskBanner).not.toHaveBeenCalled();
    ready();
    // The `ready` callback runs as a microtask, so the test must yield before the stored 40 has
    // been sent.
    await Promise.resolve();
    await Promise.resolve();
    expect(mainMap.updateRiskBanner).toHaveBeenCalledWith({ height: 40 });
    banner.measured(40);
    banner.measured(0);
    banner.measured(0);
    // Four calls of `measured` leave two sends: the repeats are dropped, and 0 counts as a real
    // height.
    expect(mainMap.updateRiskBanner.mock.calls).toEqual([[{ height: 40 }], [{ height: 0 }]]);
  });
});
