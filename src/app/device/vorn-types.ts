/** The position form of the native map and location targets. */
export interface NativeLocation {
  latitude: number;
  longitude: number;
}

/** The region form of the native map: the north-east and the south-west corner. */
export interface NativeRegion {
  ne: NativeLocation;
  sw: NativeLocation;
}

/** An event of the native plugin, as its event channel delivers it. */
export interface PluginEvent {
  target?: string;
  name: string;
  data?: unknown;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

/** The app's asynchronous-result factory, handed to the plugin object for its promise actions. */
export interface PromiseFactory {
  defer<T = unknown>(): Deferred<T>;
}

/** What the plugin object needs of a target: the hooks it calls before some actions. */
export interface HookHolder {
  actionHooks: Record<string, (...args: any[]) => unknown>;
}

/**
 * The native plugin object. The app calls `exec` and sets the other four members at set-up.
 * A plain action: exec(target, Action, args...). A promise action: exec(target, Action, "$q", args...),
 * which returns a promise made with `$q`. The event channel: exec("Event", "Setup", callback).
 */
export interface VornPluginObject {
  exec(target: string, action: string, ...args: unknown[]): unknown;
  $q?: PromiseFactory;
  targetMap?: Record<string, unknown>;
  dispatchEvent?: (event: PluginEvent) => void;
  dispatchLocation?: (location: NativeLocation) => void;
}

declare global {
  interface Window {
    VornPlugin?: VornPluginObject;
  }
}
