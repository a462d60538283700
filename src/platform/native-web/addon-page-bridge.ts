// The page end of the browser's add-on bridge. The add-on page runs in a frame on an origin of its own; this
// script, put first into the page by the server of that origin, gives the page the app's object
// `QuorvikAddon` (as a phone's add-on web view does) and carries the bridge texts to and from the app's window
// over a MessageChannel port. The page says "hello" to the parent window on one of the app's origins and takes
// the port that window hands back, once; requests made before it comes wait for it. Nothing else is listened to.

/** A message between the app's window and an add-on frame; `vornAddon` tells the kinds apart. */
export type AddonFrameMessage =
  | { vornAddon: 'hello' }
  | { vornAddon: 'port' }
  | { vornAddon: 'request'; text: string }
  | { vornAddon: 'close' }
  | { vornAddon: 'message'; message: { action?: unknown; callbackId?: unknown; data?: unknown } };

interface BridgePageWindow {
  readonly parent: unknown;
  readonly location: { ancestorOrigins?: { readonly length: number; readonly [index: number]: string } };
  readonly document: { readonly referrer: string };
  QuorvikAddon?: { sendEvent(text: string): unknown; close(): void };
  QuorvikJSLib?: { handleAppMessage(action: string, callbackId: string, data: unknown): void };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The app's origin: the parent's origin as the browser gives it (ancestorOrigins, else the referrer), when it is
 * one of the origins the server allows; else nothing.
 */
export function appOriginOf(win: BridgePageWindow, allowed: readonly string[]): string | undefined {
  const ancestors = win.location.ancestorOrigins;
  const parent = ancestors && ancestors.length > 0 ? ancestors[0] : originOf(win.document.referrer);
  return parent && allowed.includes(parent) ? parent : undefined;
}

/** Sets the bridge up; `script` is this script's element, whose data-app-origins lists the app's origins. */
export function installAddonPageBridge(win: BridgePageWindow, script: { dataset?: Record<string, string | undefined> } | null): void {
  if (win.parent === win) return; // not in the app's frame: the page's own development stand-in may take over
  const allowed = (script?.dataset?.['appOrigins'] ?? '').split(/\s+/).filter(Boolean);
  const appOrigin = appOriginOf(win, allowed);
  if (!appOrigin) {
    console.error('[add-on bridge] this page is not framed by the app; the bridge stays off');
    return;
  }
  const parent = win.parent as Window;
  let port: MessagePort | undefined;
  const waiting: AddonFrameMessage[] = [];
  const post = (message: AddonFrameMessage) => (port ? port.postMessage(message) : waiting.push(message));
  win.QuorvikAddon = {
    sendEvent(text: string) {
      post({ vornAddon: 'request', text: String(text) });
      return undefined;
    },
    close() {
      post({ vornAddon: 'close' });
    },
  };
  const deliver = (data: Partial<AddonFrameMessage> | null) => {
    if (!data || data.vornAddon !== 'message' || !('message' in data) || !data.message) return;
    const { action, callbackId, data: payload } = data.message;
    if (typeof action !== 'string' || typeof callbackId !== 'string') return;
    win.QuorvikJSLib?.handleAppMessage(action, callbackId, payload ?? {});
  };
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== parent || event.origin !== appOrigin) {
      console.warn(`[add-on bridge] message from ${event.origin || 'an unknown origin'} ignored: not the app's window`);
      return;
    }
    const data = event.data as Partial<AddonFrameMessage> | null;
    const offered = event.ports?.[0];
    if (port || !offered || data?.vornAddon !== 'port') return;
    port = offered;
    port.onmessage = (message: MessageEvent) => deliver(message.data as Partial<AddonFrameMessage> | null);
    for (const message of waiting.splice(0)) port.postMessage(message);
  });
  parent.postMessage({ vornAddon: 'hello' } satisfies AddonFrameMessage, appOrigin);
}
