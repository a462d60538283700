import { EnvironmentInjector, inject, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { appModules } from '../modules';
import { bootModules, defineModule, loadOrder, platformModule } from './kernel';

describe('module tree', () => {
  it('loads in the one order the tree gives, depth first, cycles skipped', () => {
    expect(loadOrder('app', appModules).map((m) => m.name)).toEqual([
      'screen framework', 'image gallery', 'slider control', 'toast messages', 'app.utils', 'app.data',
      'translation service', 'app.i18n', 'app.brand', 'app.device', 'app.net', 'app.vendor', 'app.core',
      'app.widgets', 'app.launcher', 'app.tutorial', 'qvForm.core', 'qvForm.render-app', 'app.channel',
      'app.map', 'app.offline', 'app.dev', 'app.menu', 'HTML sanitiser', 'app.report', 'app.user',
      'app.terms', 'app.session', 'app.mainpage', 'app.maintenance', 'app.hazards', 'app.addons',
      'auto-growing text areas', 'asynchronous display filter', 'app',
    ]);
  });

  it('names the module that requires an unknown one', () => {
    expect(() => loadOrder('a', [defineModule('a', ['b'])])).toThrow(/module a requires unknown module b/);
  });

  it('runs every configuration step before any start-up step, each in load order', () => {
    const calls: string[] = [];
    const TOKEN = new InjectionToken<string>('t', { providedIn: 'root', factory: () => 'injected' });
    const step = (label: string) => () => calls.push(`${label}:${inject(TOKEN)}`);
    const modules = [
      platformModule('platform'),
      defineModule('root', ['b', 'platform'], { config: [step('root.config')], run: [step('root.run')] }),
      defineModule('b', ['c'], { config: [step('b.config1'), step('b.config2')], run: [step('b.run')] }),
      defineModule('c', ['b'], { run: [step('c.run')] }),
    ];
    bootModules('root', modules, TestBed.inject(EnvironmentInjector));
    expect(calls).toEqual([
      'b.config1:injected', 'b.config2:injected', 'root.config:injected',
      'c.run:injected', 'b.run:injected', 'root.run:injected',
    ]);
  });

  it('does not wait for a step that starts asynchronous work, and reports its failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    const modules = [
      defineModule('root', ['a'], { run: [() => calls.push('root')] }),
      defineModule('a', [], { run: [() => Promise.reject(new Error('boom')).finally(() => calls.push('a settled'))] }),
    ];
    bootModules('root', modules, TestBed.inject(EnvironmentInjector));
    expect(calls).toEqual(['root']);
    await new Promise((r) => setTimeout(r));
    expect(error).toHaveBeenCalledWith('--- [a] start-up step failed', expect.any(Error));
    error.mockRestore();
  });
});
