/*
 * Checks StatusBarService with a fake plugin and with null in its place. The service stores the
 * style before it looks at the plugin, so the tests check currentStyle and the plugin call
 * separately.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { STATUS_BAR_PLUGIN, StatusBarService } from './status-bar';

function setup(withPlugin: boolean) {
  const plugin = { setStyle: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({ providers: [{ provide: STATUS_BAR_PLUGIN, useValue: withPlugin ? plugin : null }] });
  return { statusBar: TestBed.inject(StatusBarService), plugin };
}

describe('status bar', () => {
  it('starts light', () => {
    expect(setup(true).statusBar.currentStyle).toBe('light');
  });

  it.each([
    ['light', Style.Dark],
    ['dark', Style.Light],
  ])('%s sets the plugin style %s', (style, pluginStyle) => {
    const { statusBar, plugin } = setup(true);
    statusBar.setStyle(style);
    expect(statusBar.currentStyle).toBe(style);
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: pluginStyle });
  });

  it('throws on an unknown style with the plugin present, after taking it', () => {
    const { statusBar, plugin } = setup(true);
    expect(() => statusBar.setStyle('blue')).toThrow("Unknown status bar style: 'blue'");
    // The assignment comes before the check of the name, so the refused 'blue' stays as the
    // current style.
    expect(statusBar.currentStyle).toBe('blue');
    expect(plugin.setStyle).not.toHaveBeenCalled();
  });

  it('only keeps the style without the plugin (a browser), whatever it is', () => {
    const { statusBar } = setup(false);
    // Without a plugin setStyle returns before it compares names, so the same 'blue' that throws
    // above passes here.
    expect(() => statusBar.setStyle('blue')).not.toThrow();
    expect(statusBar.currentStyle).toBe('blue');
  });
});
