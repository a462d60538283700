import {
  NOOP_CALLBACK_ID,
  type AddonCallback,
  type AddonReport,
  type AddonRequest,
  type AddonResult,
  type QuorvikAddonHost,
  type QuorvikJSLibApi,
} from './addon-protocol';

/** How long a request waits for the app's answer before its callback is told it failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface QuorvikJSLibOptions {
  /** The app's object in the web view, read at every request (absent outside the app). */
  host: () => QuorvikAddonHost | undefined;
  timeoutMs?: number;
  /** A random whole number from 0 to 65,535. */
  random16?: () => number;
}

const VALUE_METHODS = new Set(['getValue', 'setValue', 'removeValue']);

function defaultRandom16(): number {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.getRandomValues) return c.getRandomValues(new Uint16Array(1))[0];
  return Math.floor(Math.random() * 65536);
}

/**
 * The page's end of the add-on bridge: turns calls into requests for the app and hands each answer to the
 * callback of its request. Every callback is called once with an answer: the app's, or a failure when the app
 * cannot be reached or has not answered in time.
 */
export function createQuorvikJSLib(options: QuorvikJSLibOptions): QuorvikJSLibApi {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const random16 = options.random16 ?? defaultRandom16;
  const callbacks = new Map<string, AddonCallback>();
  // Requests still waiting for their answer, with their time-out.
  const waiting = new Map<string, ReturnType<typeof setTimeout>>();

  const hex4 = () => random16().toString(16).padStart(4, '0');

  const failLater = (callbackId: string, request: AddonRequest, message: string) => {
    setTimeout(() => {
      const callback = callbacks.get(callbackId);
      callbacks.delete(callbackId);
      callback?.(failure(request, message));
    }, 0);
  };

  const lib: QuorvikJSLibApi = {
    callbacks,

    guid() {
      const p = Array.from({ length: 8 }, hex4);
      return `${p[0]}${p[1]}-${p[2]}-${p[3]}-${p[4]}-${p[5]}${p[6]}${p[7]}`;
    },

    noop(data: unknown) {
      console.log('noop', data);
    },

    apiCall(method: string, args: Record<string, unknown> = {}, callback: AddonCallback = lib.noop) {
      let callbackId = lib.guid();
      while (callbacks.has(callbackId)) callbackId = lib.guid();
      const request: AddonRequest = { method, args, callbackId };
      callbacks.set(callbackId, callback);

      const host = options.host();
      if (!host || typeof host.sendEvent !== 'function') {
        failLater(callbackId, request, 'Error: the add-on is not running inside the app.');
        return callbackId;
      }
      waiting.set(
        callbackId,
        setTimeout(() => {
          waiting.delete(callbackId);
          const waitingCallback = callbacks.get(callbackId);
          callbacks.delete(callbackId);
          console.warn(`[QuorvikJSLib] no answer to ${method} (${callbackId}) within ${timeoutMs} ms`);
          waitingCallback?.(failure(request, `Error: the app did not answer ${method} within ${timeoutMs / 1000} seconds.`));
        }, timeoutMs),
      );
      try {
        host.sendEvent(JSON.stringify(request));
      } catch (err) {
        clearTimeout(waiting.get(callbackId));
        waiting.delete(callbackId);
        failLater(callbackId, request, `Error: the request could not be sent: ${err instanceof Error ? err.message : String(err)}`);
      }
      return callbackId;
    },

    handleAppMessage(action: string, callbackId: string, data: unknown) {
      switch (action) {
        case 'close':
          options.host()?.close();
          return;
        case 'release':
          if (callbackId === NOOP_CALLBACK_ID) return;
          clearTimeout(waiting.get(callbackId));
          waiting.delete(callbackId);
          callbacks.delete(callbackId);
          return;
        case 'callback': {
          if (callbackId === NOOP_CALLBACK_ID) return;
          const callback = callbacks.get(callbackId);
          if (!callback) return;
          clearTimeout(waiting.get(callbackId));
          waiting.delete(callbackId);
          callback(data as AddonResult);
          return;
        }
        default:
          return;
      }
    },

    getValue(key: string, callback?: AddonCallback) {
      lib.apiCall('getValue', { key }, callback);
    },
    setValue(key: string, value: unknown, callback?: AddonCallback) {
      lib.apiCall('setValue', { key, value: JSON.stringify(value) }, callback);
    },
    removeValue(key: string, callback?: AddonCallback) {
      lib.apiCall('removeValue', { key }, callback);
    },
    makeReport(report: AddonReport, callback?: AddonCallback) {
      lib.apiCall('makeReport', { report }, callback);
    },
    getLocation(callback?: AddonCallback) {
      lib.apiCall('getLocation', {}, callback);
    },
    close() {
      lib.apiCall('close', {}, lib.noop);
    },
  };
  return lib;
}

function failure(request: AddonRequest, message: string): AddonResult {
  const key = request.args['key'];
  return {
    ...(VALUE_METHODS.has(request.method) ? { key: typeof key === 'string' ? key : '' } : {}),
    methodData: request,
    message,
    status: 'fail',
  };
}

interface BridgeWindow {
  QuorvikAddon?: QuorvikAddonHost;
  QuorvikJSLib?: QuorvikJSLibApi;
}

/** Sets the library up on the page, once, before any of the add-on's own code runs. */
export function installQuorvikJSLib(win: BridgeWindow, options: Omit<QuorvikJSLibOptions, 'host'> = {}): QuorvikJSLibApi {
  win.QuorvikJSLib ??= createQuorvikJSLib({ ...options, host: () => win.QuorvikAddon });
  return win.QuorvikJSLib;
}
