import { EnvironmentInjector, runInInjectionContext } from '@angular/core';

/** A step of a module; it runs in an injection context, so it may call `inject()`. */
export type ModuleStep = () => unknown;

/**
 * One node of the app's module tree: a feature module of the app (`app.session`) or a platform module
 * named by its kind ("screen framework"), which has no steps of its own. Requirements are named, since
 * the tree has cycles.
 */
export interface ModuleDef {
  name: string;
  requires: readonly string[];
  /** Configuration steps: register routes, language tables, resource kinds. */
  config?: readonly ModuleStep[];
  /** Start-up steps: start the long-lived services. */
  run?: readonly ModuleStep[];
}

export function defineModule(
  name: string,
  requires: readonly string[],
  steps: { config?: readonly ModuleStep[]; run?: readonly ModuleStep[] } = {},
): ModuleDef {
  return { name, requires, ...steps };
}

export function platformModule(name: string): ModuleDef {
  return { name, requires: [] };
}

/**
 * The load order: depth first along each module's list of requirements, dependencies before the module;
 * a module already being loaded (a cycle) or loaded is skipped.
 */
export function loadOrder(root: string, modules: readonly ModuleDef[]): ModuleDef[] {
  const byName = new Map(modules.map((m) => [m.name, m]));
  const order: ModuleDef[] = [];
  const seen = new Set<string>();
  const visit = (name: string, from: string): void => {
    if (seen.has(name)) return;
    const m = byName.get(name);
    if (!m) throw new Error(`module ${from} requires unknown module ${name}`);
    seen.add(name);
    for (const dep of m.requires) visit(dep, name);
    order.push(m);
  };
  visit(root, root);
  return order;
}

/**
 * Runs every configuration step of the tree, then every start-up step, each in load order and
 * synchronously: a step that starts asynchronous work (waiting for the device layer, say) does not hold
 * up the steps after it, nor the first screen.
 */
export function bootModules(root: string, modules: readonly ModuleDef[], injector: EnvironmentInjector): void {
  const order = loadOrder(root, modules);
  for (const m of order) for (const step of m.config ?? []) runStep(injector, m, step);
  for (const m of order) for (const step of m.run ?? []) runStep(injector, m, step);
}

function runStep(injector: EnvironmentInjector, m: ModuleDef, step: ModuleStep): void {
  const result = runInInjectionContext(injector, step);
  if (result instanceof Promise) {
    result.catch((e) => console.error(`--- [${m.name}] start-up step failed`, e));
  }
}
