import { TestBed } from '@angular/core/testing';
import { CONFIG, config } from '../core/config';
import { DEV_ACTIVE_KEY, DEV_UNLOCK_PATTERN, DevService, devMenu, serverName } from './dev';

function setup(pattern: number[] = [5], overrides: Partial<typeof config> = {}) {
  TestBed.configureTestingModule({
    providers: [
      { provide: DEV_UNLOCK_PATTERN, useValue: pattern },
      { provide: CONFIG, useValue: { ...config, ...overrides } },
    ],
  });
  return TestBed.inject(DevService);
}

/** Taps at the given times (ms), starting at 10,000. */
function tap(dev: DevService, gaps: number[]): void {
  let now = 10_000;
  dev.tickle(now);
  for (const gap of gaps) dev.tickle((now += gap));
}

describe('developer section', () => {
  afterEach(() => localStorage.removeItem(DEV_ACTIVE_KEY));

  it.each<[string, number[], number[], boolean]>([
    ['5 quick taps', [5], [100, 100, 100, 100], true],
    ['taps exactly 500 ms apart', [5], [500, 500, 500, 500], true],
    ['4 quick taps', [5], [100, 100, 100], false],
    ['a pause above 500 ms inside the group restarts with that tap', [5], [100, 100, 501, 100, 100, 100], false],
    ['... and counts it as the first', [5], [100, 100, 501, 100, 100, 100, 100], true],
    ['a pause above 2,000 ms restarts', [5], [100, 100, 100, 2001, 100, 100, 100], false],
    ['two groups with a pause between them', [2, 3], [100, 800, 100, 100], true],
    ['two groups whose pause is below 500 ms', [2, 3], [100, 100, 100, 100], false],
    ['two groups whose pause is over 2,000 ms', [2, 3], [100, 2500, 100, 100], false],
  ])('%s: %s', (_name, pattern, gaps, active) => {
    const dev = setup(pattern);
    tap(dev, gaps);
    expect(dev.active()).toBe(active);
  });

  it('starts on when the web view storage says "true" under "dev.active"', () => {
    localStorage.setItem(DEV_ACTIVE_KEY, 'true');
    expect(setup().active()).toBe(true);
  });

  it.each([
    ['https://staging-api.example.com', 'Staging Server'],
    ['https://qa2_eu-api.example.com/x-api', 'Qa2_eu Server'],
    ['https://api.example.com', 'Production Server'],
    ['https://-api.example.com', 'Production Server'],
  ])('%s is the %s', (url, name) => {
    expect(serverName(url)).toBe(name);
  });

  it('lists version, build, revision (20 characters) and server', () => {
    const lines = devMenu({
      appVersion: '2.8.4',
      appBuild: '4251',
      buildRevision: '0123456789abcdef0123456789abcdef01234567',
      serverBaseUrl: 'https://staging-api.example.com',
    });
    expect(lines).toEqual([
      { icon: 'pricetag-outline', text: 'v2.8.4' },
      { icon: 'hammer-outline', text: '#4251' },
      { icon: 'code-slash-outline', text: '0123456789abcdef0123' },
      { icon: 'cloud-outline', text: 'Staging Server' },
    ]);
    expect(devMenu({ appVersion: '1', appBuild: '2', buildRevision: '', serverBaseUrl: 'https://x' }).map((l) => l.icon)).toEqual([
      'pricetag-outline',
      'hammer-outline',
      'cloud-outline',
    ]);
  });
});
