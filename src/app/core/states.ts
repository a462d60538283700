import { Injectable, Type, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import type { Route, UrlMatchResult, UrlSegment } from '@angular/router';

/** A screen of the app: a router state with a URL and a lazily loaded view model. */
export interface StateDef {
  name: string;
  /** The state's URL, with parameters written "{name}" or "{name:int}": "/reports/{reportId:int}". */
  url: string;
  loadComponent: () => Promise<Type<unknown>>;
  /** Whether the screen framework keeps the view for later visits (default true). */
  cache?: boolean;
  /**
   * The code the screen fetches as it opens (its parts' own lazily loaded code), fetched beside the screen's
   * when the screen is prefetched, so that nothing is left to fetch one level after the other on the tap.
   * Runs in the app's injection context.
   */
  prefetch?: () => Promise<unknown>;
}

interface UrlParam {
  name: string;
  type: 'int' | 'string';
}

export interface CompiledState extends StateDef {
  path: string;
  params: UrlParam[];
}

const PARAM = /\{(\w+)(?::(int|string))?\}/g;

function compile(state: StateDef): CompiledState {
  if (!state.url.startsWith('/')) throw new Error(`state ${state.name}: URL must start with "/"`);
  const params: UrlParam[] = [];
  const path = state.url
    .slice(1)
    .replace(PARAM, (_m, name: string, type?: string) => {
      params.push({ name, type: type === 'int' ? 'int' : 'string' });
      return ':' + name;
    });
  return { ...state, path, params };
}

/** Matches a state's whole URL, a whole-number parameter only by digits ("/reports/new" is no report). */
function matcherOf(state: CompiledState): (segments: UrlSegment[]) => UrlMatchResult | null {
  const parts = state.path.split('/');
  const types = new Map(state.params.map((p) => [p.name, p.type]));
  return (segments) => {
    if (segments.length !== parts.length) return null;
    const posParams: Record<string, UrlSegment> = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const segment = segments[i];
      if (part.startsWith(':')) {
        const name = part.slice(1);
        if (types.get(name) === 'int' && !/^-?\d+$/.test(segment.path)) return null;
        posParams[name] = segment;
      } else if (part !== segment.path) {
        return null;
      }
    }
    return { consumed: segments, posParams };
  };
}

/** The router states, registered once from the app's list (app.routes.ts) before the first navigation. */
@Injectable({ providedIn: 'root' })
export class StateRegistry {
  private readonly states = new Map<string, CompiledState>();
  private readonly prefetched = new Map<string, Promise<void>>();

  register(...states: StateDef[]): void {
    for (const s of states) {
      if (this.states.has(s.name)) throw new Error(`state ${s.name} is registered twice`);
      this.states.set(s.name, compile(s));
    }
  }

  get(name: string): CompiledState | undefined {
    return this.states.get(name);
  }

  /**
   * Fetches and prepares a screen's code before it is opened (once; a failed fetch is left to the opening,
   * and the next prefetch tries again). The router's own load of the screen then finds the code in place.
   * The state's own prefetch runs in the given (the app's) injector.
   */
  prefetch(name: string, injector: EnvironmentInjector): Promise<void> {
    const held = this.prefetched.get(name);
    if (held) return held;
    const state = this.states.get(name);
    if (!state) return Promise.reject(new Error(`no state ${name}`));
    const loads = runInInjectionContext(injector, () => [state.loadComponent(), state.prefetch?.()]);
    const done = Promise.all(loads).then(
      () => undefined,
      (reason: unknown) => {
        this.prefetched.delete(name);
        console.warn(`--- [states] ${name} was not prefetched`, reason);
      },
    );
    this.prefetched.set(name, done);
    return done;
  }

  all(): CompiledState[] {
    return [...this.states.values()];
  }

  /** The URL of a state with its parameters filled in; a missing or malformed parameter is an error. */
  href(name: string, params: Record<string, unknown> = {}): string {
    const state = this.states.get(name);
    if (!state) throw new Error(`no state ${name}`);
    let url = state.url;
    for (const p of state.params) {
      const value = params[p.name];
      if (value === undefined || value === null || value === '') throw new Error(`state ${name} needs ${p.name}`);
      const text = String(value);
      if (p.type === 'int' && !/^-?\d+$/.test(text)) throw new Error(`state ${name}: ${p.name} must be a whole number`);
      url = url.replace(new RegExp(`\\{${p.name}(?::\\w+)?\\}`), encodeURIComponent(text));
    }
    return url;
  }

  /** Angular routes of every state; any URL that matches none opens the state at "/". */
  routes(guard: Route['canActivate']): Route[] {
    const routes: Route[] = this.all().map((s) => ({
      ...(s.params.some((p) => p.type === 'int') ? { matcher: matcherOf(s) } : { path: s.path, pathMatch: 'full' as const }),
      loadComponent: s.loadComponent,
      data: { state: s.name },
      canActivate: guard,
    }));
    routes.push({ path: '**', redirectTo: '' });
    return routes;
  }
}
