import { EnvironmentInjector, inject, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { appModules } from '../modules';
import { bootModules, defineModule, loadOrder, platformModule } from './kernel';

describe('module tree', () => {
  it('loads every module of the app once, each after its requirements, the app itself last', () => {
    const order = loadOrder('app', appModules).map((m) => m.name);
    expect([...order].sort()).toEqual(appModules.map((m) => m.name).sort());
    expect(order.at(-1)).toBe('app');
    expect(order.indexOf('app.core')).toBeLessThan(order.indexOf('app'));
    const byName = new Map(appModules.map((m) => [m.name, m]));
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      from === to || (!seen.has(from) && (seen.add(from), byName.get(from)!.requires.some((r) => reaches(r, to, seen))));
    for (const m of appModules) {
      for (const dep of m.requires) {
        // a requirement may come later only when it is being loaded already: it requires this module back
        if (order.indexOf(dep) > order.indexOf(m.name)) expect(reaches(dep, m.name), `${m.name} before ${dep}`).toBe(true);
      }
    }
  });

  it('loads depth first along the requirements, skipping a module already being loaded', () => {
    const modules = [
      defineModule('root', ['a', 'b']),
      defineModule('a', ['c', 'b']),
      defineModule('b', ['a', 'd']),
      defineModule('c', []),
      defineModule('d', ['root']),
    ];
    expect(loadOrder('root', modules).map((m) => m.name)).toEqual(['c', 'd', 'b', 'a', 'root']);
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
