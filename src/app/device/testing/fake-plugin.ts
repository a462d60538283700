import type { PluginEvent, VornPluginObject } from '../vorn-types';

/** A plugin object that records every call and answers promise actions from a table. */
export class FakePlugin implements VornPluginObject {
  calls: unknown[][] = [];
  answers: Record<string, unknown> = {};
  failures: Record<string, unknown> = {};
  channel: ((e: PluginEvent) => void) | null = null;
  $q?: VornPluginObject['$q'];
  targetMap?: Record<string, unknown>;
  dispatchEvent?: VornPluginObject['dispatchEvent'];
  dispatchLocation?: VornPluginObject['dispatchLocation'];

  exec(target: string, action: string, ...args: unknown[]): unknown {
    this.calls.push([target, action, ...args]);
    if (target === 'Event' && action === 'Setup') this.channel = args[0] as (e: PluginEvent) => void;
    if (args[0] !== '$q') return undefined;
    const d = this.$q!.defer();
    const key = `${target}.${action}`;
    if (key in this.failures) d.reject(this.failures[key]);
    else d.resolve(this.answers[key]);
    return d.promise;
  }

  raise(e: PluginEvent): void {
    this.channel?.(e);
  }

  /** The calls without the event channel's callback, for comparing. */
  names(): string[] {
    return this.calls.map((c) => `${c[0]}.${c[1]}`);
  }
}
