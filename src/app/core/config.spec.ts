/*
 * Runs makeConfig on a hand-written build file and a page address, and checks how addresses are
 * resolved and which keys the result carries.
 */
import { makeConfig } from './config';

/**
 * Optional entries such as webAppBaseUrl, textSettings and the plain button classes are absent, so
 * their fallbacks are used.
 */
const file = {
  barClass: 'bar-royal',
  sessionPrimaryBtnClass: 'button-session-light',
  sessionSecondaryBtnClass: 'button-session-light button-outline',
  consentVersion: 1,
  brand: 'velmora',
  isProduction: true,
  appId: 'com.drovanta.velmora',
  appName: 'Penmarra',
  appVersion: '2.8.4',
  appBuild: '4251',
  buildRevision: 'a'.repeat(40),
  settings: {
    serverBaseUrl: '/',
    serverQueues: ['https://q1.example.test/', '/q2', '/'],
    mapStreetsUrl: '/styles/streets.json',
    mapSatelliteUrl: 'https://tiles.example.test/sat.json',
    mapboxToken: '',
    segmentApiKey: '',
    raygunApiKey: '',
    geocoderServerBaseUrl: 'https://geo.example.test/',
    googleGeocodingUrl: '',
    googleGeocodingKey: '',
    reportDefaultPinUrl: '/pin.png',
    mapboxStaticMapBaseUrl: '/static-map',
  },
};

describe('build configuration', () => {
  it('resolves settings against the page and joins base URLs without a trailing slash', () => {
    const config = makeConfig(file, 'http://127.0.0.1:8100/index.html#!/tutorial');
    expect(config.serverBaseUrl).toBe('http://127.0.0.1:8100');
    expect(config.serverQueues).toEqual(['https://q1.example.test', 'http://127.0.0.1:8100/q2', 'http://127.0.0.1:8100']);
    expect(config.servers).toEqual([config.serverBaseUrl, ...config.serverQueues]);
    expect(config.geocoderServerBaseUrl).toBe('https://geo.example.test');
    expect(config.map).toEqual({ streetsURL: 'http://127.0.0.1:8100/styles/streets.json', satelliteURL: 'https://tiles.example.test/sat.json' });
    // An empty setting is returned as it is; resolving it would yield the page's own address.
    expect(config.googleGeocodingUrl).toBe('');
  });

  it('leaves out the button classes the brand does not set', () => {
    const config = makeConfig(file, 'http://localhost/');
    // Tests for the key itself, because a key holding undefined would still override a default
    // when objects are spread.
    expect('primaryBtnClass' in config).toBe(false);
    expect('shape' in config).toBe(false);
    expect(config.sessionPrimaryBtnClass).toBe('button-session-light');
  });
});
