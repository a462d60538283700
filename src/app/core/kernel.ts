import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { CanActivateFn } from '@angular/router';

/** A step of start-up; it runs in an injection context, so it may call `inject()`. */
export type StartStep = () => unknown;

/** A configuration or start-up step, named by the module it belongs to (`app.session`). */
export interface ModuleStep {
  module: string;
  run: StartStep;
}

/**
 * A start-up step that runs once the first screen is drawn, or sooner when something needs it: its code is
 * fetched first (a dynamic import, so the first bundle does not carry it), then `start` runs with it in an
 * injection context.
 */
export interface LateStep {
  module: string;
  code: () => Promise<unknown>;
  /** Called with what `code` gave. */
  start: (code: never) => unknown;
}

/** What starts when. Each list runs in its order; the lists in the order of their fields. */
export interface StartUpList {
  /** Configuration steps: routes, language tables, resource kinds, the stores of unsent work. */
  config: readonly ModuleStep[];
  /** Start-up steps that the first screens wait for. */
  early: readonly ModuleStep[];
  /** Start-up steps that the first screens do not wait for; see `LateStartUp`. */
  late: readonly LateStep[];
  /** The screens (state names) that open without waiting for the late steps; every other waits. */
  firstScreens: readonly string[];
}

export function step(module: string, run: StartStep): ModuleStep {
  return { module, run };
}

export function late<C>(module: string, code: () => Promise<C>, start: (code: C) => unknown): LateStep {
  return { module, code, start };
}

/**
 * Runs every configuration step, then every early start-up step, each in its order and synchronously: a step
 * that starts asynchronous work (waiting for the device layer, say) does not hold up the steps after it, nor
 * the first screen. The late steps are handed to `LateStartUp`, which runs them when asked.
 */
export function bootModules(list: StartUpList, injector: EnvironmentInjector): void {
  injector.get(LateStartUp).hold(list.late, list.firstScreens);
  for (const s of list.config) runStep(injector, s.module, s.run);
  for (const s of list.early) runStep(injector, s.module, s.run);
}

function runStep(injector: EnvironmentInjector, module: string, run: StartStep): void {
  const result = runInInjectionContext(injector, run);
  if (result instanceof Promise) {
    result.catch((e) => console.error(`--- [${module}] start-up step failed`, e));
  }
}

/** The first wait after a failed fetch of the late steps' code; each next wait is twice as long. */
export const LATE_RETRY_MS = 2_000;
const LATE_RETRY_MAX_MS = 30_000;

/**
 * The start-up steps that run after the first screen. They run once, in their order, at the first `done()`:
 * the start-up list asks once the first screen is drawn, and whatever needs their services sooner asks
 * first (the session before it announces a login, the router before any screen past the first ones). Their
 * code is fetched at once; a failed fetch is made again after a wait that grows each time, and every caller
 * waits until the steps have run. A step that fails is reported and does not hold up the others.
 */
@Injectable({ providedIn: 'root' })
export class LateStartUp {
  private readonly injector = inject(EnvironmentInjector);
  private steps: readonly LateStep[] = [];
  private firstScreens: ReadonlySet<string> = new Set();
  private code: Promise<unknown[]> | null = null;
  private ran: Promise<void> | null = null;

  /** Takes the late steps, before anything asks for them. */
  hold(steps: readonly LateStep[], firstScreens: readonly string[]): void {
    if (this.ran) throw new Error('the late start-up steps have run already');
    this.steps = steps;
    this.firstScreens = new Set(firstScreens);
  }

  /** Whether the screen opens without waiting for the late steps. */
  opensBefore(state: unknown): boolean {
    return typeof state === 'string' && this.firstScreens.has(state);
  }

  /** Fetches the late steps' code without running them (once; after a failure again). */
  prefetch(): Promise<unknown[]> {
    if (!this.code) {
      const code = Promise.all(this.steps.map((s) => s.code()));
      this.code = code;
      code.catch(() => {
        if (this.code === code) this.code = null;
      });
    }
    return this.code;
  }

  /** Runs the late steps unless they have run; settles once all of them have. */
  done(): Promise<void> {
    return (this.ran ??= this.run());
  }

  private async run(): Promise<void> {
    const steps = this.steps;
    let wait = LATE_RETRY_MS;
    let codes: unknown[];
    for (;;) {
      try {
        codes = await this.prefetch();
        break;
      } catch (e) {
        console.error(`--- [start-up] the late steps' code could not be fetched; trying again in ${wait / 1000} s`, e);
        await new Promise((resume) => setTimeout(resume, wait));
        wait = Math.min(wait * 2, LATE_RETRY_MAX_MS);
      }
    }
    steps.forEach((s, i) => {
      try {
        runStep(this.injector, s.module, () => (s.start as (code: unknown) => unknown)(codes[i]));
      } catch (e) {
        console.error(`--- [${s.module}] start-up step failed`, e);
      }
    });
  }
}

/** Holds every screen but the first ones until the late start-up steps have run. */
export const lateStartGuard: CanActivateFn = (route) => {
  const late = inject(LateStartUp);
  return late.opensBefore(route.data?.['state']) || late.done().then(() => true);
};
