import type {
  Deferred,
  NativeLocation,
  PluginEvent,
  PromiseFactory,
  VornPluginObject,
} from '../../app/device/vorn-types';
import { AppWebTarget } from './app';
import { DataStoreWebTarget } from './data-store';
import { FilesWebTarget } from './files';
import { LocationWebTarget } from './location';
import { LoginWebTarget } from './login';
import type { MainMapWebTarget, WebMapPlaces } from './main-map';
import { NetworkConnectionWebTarget } from './network-connection';
import type { OfflineAreaWebTarget } from './offline-area';
import { keptPacks } from './offline-packs';
import { PermissionWebTarget } from './permission';
import { PushWebTarget } from './push';
import { KeyValueBackend, openBackend, type QueueHold } from './web-storage';

/** One action of a web target. Its answer (or the answer of the promise it returns) answers a promise action. */
export type WebAction = (...args: any[]) => unknown;

/** A target of the browser plugin: its actions by wire name. */
export interface WebTarget {
  readonly actions: Readonly<Record<string, WebAction>>;
}

/** What the targets get from the plugin object. */
export interface WebContext {
  readonly win: Window;
  /** Hands a native event to the app through the event channel. */
  raise(event: PluginEvent): void;
}

/** One call of `exec`, with its arguments copied JSON-safe. */
export interface TraceEntry {
  t: number;
  target: string;
  action: string;
  args: unknown[];
}

/** The test and control handle of the browser plugin (`window.__vornWeb`). */
export interface VornWebControl {
  /** Every `exec` so far (the newest TRACE_LIMIT). The array stays the same object. */
  readonly trace: TraceEntry[];
  clearTrace(): void;
  /** Delivers an event through the event channel, as if the native side had sent it. */
  raise(event: PluginEvent): void;
  /** What GetLaunchNotification answers; kept for the browser tab, so it outlives a reload. */
  setLaunchNotification(data: unknown): void;
  /** Raises a Push Notification event with the data. */
  notify(data: unknown): void;
  /** Every stored key and its text, after every DataStore call sent so far. */
  dataStore(): Promise<Record<string, string>>;
}

declare global {
  interface Window {
    __vornWeb?: VornWebControl;
  }
}

export interface NativeWebOptions {
  win?: Window;
  /** The DataStore values; the IndexedDB store by default. */
  dataBackend?: KeyValueBackend<string>;
  /** The data files; the IndexedDB store by default. */
  fileBackend?: KeyValueBackend<Blob>;
  /** How Files reads the file it moves; the window's fetch by default. */
  fetch?: (url: string) => Promise<Response>;
}

/** The trace keeps this many of the newest calls, so a long session does not grow without end. */
export const TRACE_LIMIT = 5000;

/**
 * The targets whose code loads on their first call (nothing calls them before the first screen), with
 * every action by wire name, so that a call is told known or unknown before the code is there.
 */
export const LAZY_TARGET_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  MainMap: [
    'Setup', 'Show', 'Hide', 'Activate', 'Deactivate', 'Reset', 'MoveTo', 'ShowSearch', 'HideSearch',
    'SetFeedCount', 'SetPendingChangeCount', 'SetMapStyle', 'SetMapFollowMode', 'AddChannel', 'RemoveChannel',
    'AddMarker', 'RemoveMarker', 'DeleteReport', 'UpdateSafetyBubble', 'UpdateRiskBanner', 'updateOfflineBanner',
    'SetReportBtnState', 'GetCenter', 'GetRegion', 'GetReportTarget', 'DownloadPins', 'GetHighlightedShape',
  ],
  OfflineArea: [
    'Setup', 'ShowMap', 'HideMap', 'ActivateMap', 'DeactivateMap', 'RemoveArea', 'ClearAreas', 'GetCenter',
    'GetRegion', 'GetFreeDiskSize', 'CreateArea', 'GetState',
  ],
  SignatureCanvas: ['Show', 'Hide', 'Activate', 'Deactivate', 'GetImage'],
  InAppAddon: ['LaunchAddon', 'SendAddonMessage'],
};

/**
 * The longest a call waiting for its target's code keeps its turn among the DataStore calls: the app's own
 * store calls are never held up for long by code that is slow to arrive.
 */
export const STORE_HOLD_LIMIT_MS = 3000;

/** A call that waits for its target's code: run with the target, or failed when the code did not load. */
type WaitingCall = (target: WebTarget | null, failure?: unknown) => void;

/** A target whose code loads on first use. */
interface LazyTarget {
  readonly actions: ReadonlySet<string>;
  /** Actions carried out without the code, as the target would, while no call waits for it. */
  readonly early: Readonly<Record<string, WebAction>>;
  /** Its actions that use the DataStore: their calls keep their turn among the DataStore calls while the code loads. */
  readonly storeActions: ReadonlySet<string>;
  readonly make: () => Promise<WebTarget>;
  target?: WebTarget;
  loading?: Promise<WebTarget>;
  readonly waiting: WaitingCall[];
}

/**
 * The native plugin object for the browser: the same `exec` entry, event channel and targets as the
 * phone's plugin, carried out with browser storage and browser events.
 */
export class NativeWebPlugin implements VornPluginObject {
  $q?: PromiseFactory;
  targetMap?: Record<string, unknown>;
  dispatchEvent?: (event: PluginEvent) => void;
  dispatchLocation?: (location: NativeLocation) => void;

  readonly trace: TraceEntry[] = [];
  readonly win: Window;
  readonly dataStore: DataStoreWebTarget;
  readonly push: PushWebTarget;
  private readonly targets = new Map<string, WebTarget>();
  private readonly lazy = new Map<string, LazyTarget>();
  private channel?: (event: PluginEvent) => void;
  private readonly pending: PluginEvent[] = [];
  private flushScheduled = false;
  /** Where the main map follows the user to before its code is there. */
  private followedTo: NativeLocation | null = null;

  constructor(options: NativeWebOptions = {}) {
    const win = (this.win = options.win ?? window);
    const ctx: WebContext = { win, raise: (event) => this.raise(event) };
    const fetchFile = options.fetch ?? ((url: string) => win.fetch(url));
    this.dataStore = new DataStoreWebTarget(() => options.dataBackend ?? openBackend<string>(win, 'data-store'));
    this.push = new PushWebTarget(ctx);
    const location = new LocationWebTarget(ctx);
    const files = new FilesWebTarget(ctx, () => options.fileBackend ?? openBackend<Blob>(win, 'files'), fetchFile);
    const app = new AppWebTarget();
    const probe = {
      serverBaseUrl: () => {
        const servers = (app.setup as { servers?: unknown } | null)?.servers;
        return Array.isArray(servers) && typeof servers[0] === 'string' ? servers[0] : null;
      },
      // The native side knows a signed-in user by the session token the app keeps for it.
      isSignedIn: async () => {
        const answer = (await this.dataStore.actions.GetItem({ key: 'server.token' })) as { value?: string | null };
        return typeof answer?.value === 'string' && answer.value !== '' && answer.value !== 'null';
      },
      fetch: (url: string, init: RequestInit) => win.fetch(url, init),
    };
    const places: WebMapPlaces = {
      defaultLocation: () => (location.setup as { defaultLocation?: unknown } | null)?.defaultLocation,
      you: () => location.position,
      styleUrls: () => (app.setup as { map?: unknown } | null)?.map,
    };
    location.onPosition = () => this.youMoved(location);
    const targets: Record<string, WebTarget> = {
      App: app,
      DataStore: this.dataStore,
      Files: files,
      Location: location,
      Login: new LoginWebTarget(),
      NetworkConnection: new NetworkConnectionWebTarget(ctx, probe),
      Permission: new PermissionWebTarget(),
      Push: this.push,
    };
    for (const [name, target] of Object.entries(targets)) this.targets.set(name, target);

    this.defineLazy('MainMap', { storeActions: ['Setup', 'SetMapStyle'] }, async () => {
      const { MainMapWebTarget } = await import('./main-map');
      const map = new MainMapWebTarget(this.dataStore, ctx, places);
      if (this.followedTo) map.center = this.followedTo;
      // The pin pictures handed to the main map are kept for offline use by the offline packs.
      (map.actions as Record<string, unknown>)['DownloadPins'] = (urls: unknown) =>
        this.loadTarget<OfflineAreaWebTarget>('OfflineArea').then((areas) => areas!.keepPins(urls));
      return map;
    });
    this.defineLazy(
      'OfflineArea',
      // The app learns the kept packs at start, before it shows anything of them.
      { early: { Setup: () => this.raise({ target: 'OfflineArea', name: 'AreasReady', data: keptPacks(win) }) } },
      async () => {
        const [{ OfflineAreaWebTarget }, map] = await Promise.all([import('./offline-area'), this.loadTarget<MainMapWebTarget>('MainMap')]);
        return new OfflineAreaWebTarget(ctx, () => ({ ...map!.center }), () => map!.styleUrl(map!.style));
      },
    );
    // The area map's handle is there from the start; its calls bring the target's code.
    win.__vornWebAreaMap = {
      state: () => ({ shown: false, active: false, region: null }),
      frame: (region) =>
        void this.loadTarget('OfflineArea').then(
          () => win.__vornWebAreaMap?.frame(region),
          (e: unknown) => console.error('VornPlugin (web): the area map could not be loaded', e),
        ),
    };
    this.defineLazy('SignatureCanvas', {}, async () => {
      const { SignatureCanvasWebTarget } = await import('./signature-canvas');
      return new SignatureCanvasWebTarget(ctx, files);
    });
    this.defineLazy('InAppAddon', {}, async () => {
      const { InAppAddonWebTarget } = await import('./in-app-addon');
      return new InAppAddonWebTarget(ctx);
    });
  }

  /** A web target by name, for tests and for other browser services; a lazy one only once its code is there. */
  target<T extends WebTarget = WebTarget>(name: string): T | undefined {
    return (this.targets.get(name) ?? this.lazy.get(name)?.target) as T | undefined;
  }

  /** A web target by name once its code is there and the calls sent before have been carried out. */
  loadTarget<T extends WebTarget = WebTarget>(name: string): Promise<T | undefined> {
    const lazy = this.lazy.get(name);
    if (!lazy) return Promise.resolve(this.targets.get(name) as T | undefined);
    return this.load(lazy) as Promise<T>;
  }

  exec(target: string, action: string, ...rest: unknown[]): unknown {
    this.record(target, action, rest);
    const isPromise = rest[0] === '$q';
    const args = isPromise ? rest.slice(1) : rest;
    if (target === 'Event' && action === 'Setup') {
      this.openChannel(args[0]);
      return undefined;
    }
    const deferred = isPromise ? this.defer() : undefined;
    const lazy = this.lazy.get(target);
    if (lazy && !lazy.target) {
      if (!lazy.actions.has(action)) return this.unknown(target, action, deferred);
      this.callHook(target, action, args);
      const early = lazy.waiting.length === 0 && Object.prototype.hasOwnProperty.call(lazy.early, action) ? lazy.early[action] : undefined;
      if (early) this.invoke(target, action, early, args, deferred);
      else this.wait(lazy, target, action, args, deferred);
      return deferred?.promise;
    }
    const run = this.findAction(target, action);
    if (!run) return this.unknown(target, action, deferred);
    this.callHook(target, action, args);
    this.invoke(target, action, run, args, deferred);
    return deferred?.promise;
  }

  /** Queues the event and delivers it, after the current call, once the channel is open. */
  raise(event: PluginEvent): void {
    this.pending.push(event);
    this.scheduleFlush();
  }

  clearTrace(): void {
    this.trace.length = 0;
  }

  /** The handle published on `window.__vornWeb`. */
  control(): VornWebControl {
    return {
      trace: this.trace,
      clearTrace: () => this.clearTrace(),
      raise: (event) => this.raise(event),
      setLaunchNotification: (data) => this.push.setLaunchNotification(data),
      notify: (data) => this.raise({ target: 'Push', name: 'Notification', data }),
      dataStore: () => this.dataStore.entries().then((pairs) => Object.fromEntries(pairs)),
    };
  }

  private unknown(target: string, action: string, deferred: Deferred<unknown> | undefined): unknown {
    const error = new Error(`VornPlugin (web): unknown action ${target}.${action}`);
    if (deferred) deferred.reject(error);
    else console.warn(error.message);
    return deferred?.promise;
  }

  /** Carries out the action; its answer (or failure) answers the promise, or a failure is logged. */
  private invoke(target: string, action: string, run: WebAction, args: unknown[], deferred: Deferred<unknown> | undefined): void {
    try {
      const result = run(...args);
      if (deferred) {
        Promise.resolve(result).then(
          (value) => deferred.resolve(value),
          (e: unknown) => deferred.reject(e),
        );
      } else if (isThenable(result)) {
        result.then(undefined, (e: unknown) => console.error(`VornPlugin (web): ${target}.${action} failed`, e));
      }
    } catch (e) {
      if (deferred) deferred.reject(e);
      else console.error(`VornPlugin (web): ${target}.${action} failed`, e);
    }
  }

  private defineLazy(
    name: string,
    options: { early?: Record<string, WebAction>; storeActions?: readonly string[] },
    make: () => Promise<WebTarget>,
  ): void {
    this.lazy.set(name, {
      actions: new Set(LAZY_TARGET_ACTIONS[name]),
      early: options.early ?? {},
      storeActions: new Set(options.storeActions),
      make,
      waiting: [],
    });
  }

  /** Queues the call until the target's code is there; calls sent meanwhile are carried out in turn. */
  private wait(lazy: LazyTarget, target: string, action: string, args: unknown[], deferred: Deferred<unknown> | undefined): void {
    const hold: QueueHold | null = lazy.storeActions.has(action) ? this.dataStore.hold() : null;
    const limit = hold ? this.win.setTimeout(() => hold.release(), STORE_HOLD_LIMIT_MS) : undefined;
    lazy.waiting.push((loaded, failure) => {
      this.win.clearTimeout(limit);
      if (!loaded) {
        hold?.release();
        const error = new Error(`VornPlugin (web): ${target}.${action} failed: the code of ${target} did not load`, { cause: failure });
        if (deferred) deferred.reject(error);
        else console.error(error.message, failure);
        return;
      }
      const run = () => this.invoke(target, action, loaded.actions[action], args, deferred);
      if (hold) this.dataStore.within(hold, run);
      else run();
    });
    void this.load(lazy).catch(() => undefined);
  }

  /** Loads the target's code once, then carries out the calls that waited for it, in the order sent. */
  private load(lazy: LazyTarget): Promise<WebTarget> {
    if (lazy.target) return Promise.resolve(lazy.target);
    lazy.loading ??= lazy.make().then(
      (target) => {
        // A call the waiting ones make on this target waits behind them.
        while (lazy.waiting.length > 0) lazy.waiting.shift()!(target);
        lazy.target = target;
        return target;
      },
      (e: unknown) => {
        lazy.loading = undefined; // the next call tries again
        for (const call of lazy.waiting.splice(0)) call(null, e);
        throw e;
      },
    );
    return lazy.loading;
  }

  /** The browser reported a new position: the main map follows it, or will start there once it loads. */
  private youMoved(location: LocationWebTarget): void {
    const lazy = this.lazy.get('MainMap')!;
    if (lazy.target) return (lazy.target as MainMapWebTarget).youMoved();
    if (lazy.waiting.length > 0) {
      lazy.waiting.push((map) => (map ? (map as MainMapWebTarget).youMoved() : undefined));
      return;
    }
    // As the map does while it follows the user, which it does until a call of its own moves it.
    const you = location.position;
    if (!you) return;
    this.followedTo = { ...you };
    this.raise({ target: 'MainMap', name: 'RegionDidChange', data: { center: { ...you } } });
  }

  private findAction(target: string, action: string): WebAction | undefined {
    const actions = this.target(target)?.actions;
    return actions && Object.prototype.hasOwnProperty.call(actions, action) ? actions[action] : undefined;
  }

  /** The app's hook "pre" + action on its target, run before the action with the action's arguments. */
  private callHook(target: string, action: string, args: unknown[]): void {
    const holder = this.targetMap?.[target] as { actionHooks?: Record<string, unknown> } | undefined;
    const hook = holder?.actionHooks?.['pre' + action];
    if (typeof hook !== 'function') return;
    try {
      hook(...args);
    } catch (e) {
      console.error(`VornPlugin (web): hook pre${action} of ${target} failed`, e);
    }
  }

  private defer(): Deferred<unknown> {
    if (this.$q) return this.$q.defer();
    let resolve!: (value: unknown) => void;
    let reject!: (reason?: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  private openChannel(callback: unknown): void {
    if (typeof callback !== 'function') {
      console.warn('VornPlugin (web): Event.Setup needs a callback');
      return;
    }
    this.channel = callback as (event: PluginEvent) => void;
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (!this.channel || this.flushScheduled || this.pending.length === 0) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.channel && this.pending.length > 0) {
      const event = this.pending.shift()!;
      try {
        this.channel(event);
      } catch (e) {
        console.error(`VornPlugin (web): the event ${event.target ?? ''}:${event.name} failed in the app`, e);
      }
    }
  }

  private record(target: string, action: string, args: unknown[]): void {
    const now = this.win.performance?.now() ?? Date.now();
    this.trace.push(traceEntry(now, target, action, args));
    if (this.trace.length > TRACE_LIMIT) this.trace.splice(0, this.trace.length - TRACE_LIMIT);
  }
}

const replacer = (_key: string, value: unknown) => (typeof value === 'function' ? '[function]' : value);

/**
 * A trace entry whose arguments are taken as JSON text at once (so later changes to the caller's objects
 * do not show) but turned back into values only when the entry is read: the map's marker calls carry
 * hundreds of markers each, and almost no entry is ever read.
 */
function traceEntry(t: number, target: string, action: string, args: unknown[]): TraceEntry {
  let text: string | undefined;
  let copy: unknown[] | undefined;
  try {
    // A replacer takes the engine's slow road for every value; most calls carry plain data, which the
    // plain road writes alike.
    text = plainData(args, 0) ? JSON.stringify(args) : JSON.stringify(args, replacer);
  } catch {
    copy = jsonSafe(args);
  }
  const entry = { t, target, action } as TraceEntry;
  Object.defineProperty(entry, 'args', {
    enumerable: true,
    get: () => (copy ??= JSON.parse(text!) as unknown[]),
  });
  return entry;
}

/** How deep `plainData` looks before it leaves the value to the replacer. */
const PLAIN_DEPTH = 16;

/**
 * True when JSON writes the value the same with the replacer as without: nothing in it is a function
 * or has its own `toJSON`, and it is not nested deeper than PLAIN_DEPTH (nor in a cycle).
 */
function plainData(value: unknown, depth: number): boolean {
  if (typeof value === 'function') return false;
  if (typeof value !== 'object' || value === null) return true;
  if (depth >= PLAIN_DEPTH || typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  // Plain values are told apart here, so that only objects cost a call.
  const plain = (v: unknown) => (typeof v === 'object' ? v === null || plainData(v, depth + 1) : typeof v !== 'function');
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!plain(value[i])) return false;
    return true;
  }
  for (const key of Object.keys(value)) if (!plain((value as Record<string, unknown>)[key])) return false;
  return true;
}

/** A JSON-safe copy: functions become "[function]"; what JSON cannot hold becomes its text. */
export function jsonSafe(args: unknown[]): unknown[] {
  try {
    return JSON.parse(JSON.stringify(args, replacer)) as unknown[];
  } catch {
    // a cycle or a BigInt somewhere: keep one text per argument
    return args.map((a) => {
      try {
        return JSON.parse(JSON.stringify([a], replacer))[0];
      } catch {
        return String(a);
      }
    });
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as PromiseLike<unknown>).then === 'function';
}
