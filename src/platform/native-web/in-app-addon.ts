import type { AddonFrameMessage } from './addon-page-bridge';
import type { WebContext, WebTarget } from './native-web-plugin';

/** A launch path: the add-on's namespace (a reverse-domain name) and its start page. */
const LAUNCH_PATH = /^[a-z][a-z0-9_-]*(\.[a-z][a-z0-9_-]*)+\/web\/index(\.html)?$/i;

/**
 * What an add-on page may do in its frame: run its scripts, send its forms and keep its own origin (its storage;
 * that origin is never the app's, see checkedAddonOrigin). Nothing else: it cannot navigate the app's window,
 * open windows, or show the browser's own dialogs over the app.
 */
export const ADDON_FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/** Where the server says the add-on pages are: an origin other than the app's. */
export type AddonOriginSource = () => Promise<string>;

/** Reads the add-on pages' origin from the app's server ("native-web/addons.json"). */
export function serverAddonOrigin(win: Window): AddonOriginSource {
  return async () => {
    const answer = await win.fetch(new URL('native-web/addons.json', win.document.baseURI).href, { cache: 'no-cache' });
    if (!answer.ok) throw new Error(`add-on pages: HTTP ${answer.status}`);
    const body = (await answer.json()) as { origin?: unknown };
    return String(body?.origin ?? '');
  };
}

/** An http(s) origin that is not the app's own, else nothing (a same-origin frame could reach the app's data). */
export function checkedAddonOrigin(text: string, appOrigin: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.origin !== appOrigin ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The open add-on page: its frame and the channel that the page was handed. */
interface OpenPage {
  readonly frame: HTMLIFrameElement;
  /** The app's end of the page's channel, made on the page's first "hello". */
  port?: MessagePort;
  /** Documents the frame has loaded: the first is the add-on that was opened, any later one is not. */
  loads: number;
  /** The host sent the page its "close" message: the page's own close is then expected. */
  closeSent: boolean;
}

/**
 * InAppAddon in the browser: the add-on page fills the screen in a sandboxed frame from the add-on pages' own
 * origin. The page end of the bridge says "hello" from the frame's window; the first hello from that window and
 * origin gets a MessageChannel port, and from then on the bridge texts go over that port only. Only the document
 * that was handed the port holds it (no other window can post on it or guess it, unlike a name or id carried in
 * a message), and a later load of the frame means it shows another document, even one of the same origin: the
 * port is then closed and the add-on closed. Bridge messages posted to the app's window are ignored and logged.
 */
export class InAppAddonWebTarget implements WebTarget {
  private open: OpenPage | null = null;
  private origin: string | undefined;
  private originLoad: Promise<string> | undefined;
  private listening = false;

  constructor(
    private readonly ctx: WebContext,
    private readonly addonOrigin: AddonOriginSource = serverAddonOrigin(ctx.win),
  ) {}

  readonly actions = {
    LaunchAddon: (path: string) =>
      this.launch(path).catch((failure: unknown) => {
        // Nothing opened: the app's bridge must not stay bound to a page that is not there.
        this.raiseClose();
        throw failure;
      }),
    SendAddonMessage: (message: unknown) => this.send(message),
  };

  /** The frame of the open add-on page, if any (for tests). */
  get openFrame(): HTMLIFrameElement | null {
    return this.open?.frame ?? null;
  }

  private async launch(path: unknown): Promise<void> {
    if (typeof path !== 'string' || !LAUNCH_PATH.test(path)) throw new Error(`InAppAddon: not an add-on start page: ${String(path)}`);
    const origin = await this.pagesOrigin();
    this.listen();
    this.removeFrame();
    const doc = this.ctx.win.document;
    const frame = doc.createElement('iframe');
    frame.src = `${origin}/${path}`;
    frame.title = 'Add-on';
    frame.dataset['testid'] = 'addon-frame';
    frame.setAttribute('referrerpolicy', 'origin');
    frame.setAttribute('sandbox', ADDON_FRAME_SANDBOX);
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      margin: '0',
      zIndex: '200000',
      background: '#fff',
    });
    const open: OpenPage = { frame, loads: 0, closeSent: false };
    frame.addEventListener('load', () => this.loaded(open));
    this.open = open;
    doc.body.appendChild(frame);
  }

  private send(message: unknown): void {
    const port = this.open?.port;
    if (!port) {
      console.warn('[InAppAddon] no add-on page is open; message dropped', message);
      return;
    }
    const copy = JSON.parse(JSON.stringify(message ?? {})) as { action?: unknown };
    if (copy.action === 'close') this.open!.closeSent = true;
    const envelope: AddonFrameMessage = { vornAddon: 'message', message: copy };
    port.postMessage(envelope);
  }

  private pagesOrigin(): Promise<string> {
    if (this.origin) return Promise.resolve(this.origin);
    this.originLoad ??= this.addonOrigin().then((text) => {
      const origin = checkedAddonOrigin(text, this.ctx.win.location.origin);
      if (!origin) throw new Error(`InAppAddon: the add-on pages need an origin of their own, not "${text}"`);
      this.origin = origin;
      return origin;
    });
    this.originLoad.catch(() => (this.originLoad = undefined));
    return this.originLoad;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.ctx.win.addEventListener('message', (event) => this.receiveHello(event));
  }

  /** The open page asks for its channel: once, from the frame's window on the add-on origin, before a second load. */
  private receiveHello(event: MessageEvent): void {
    const data = event.data as Partial<AddonFrameMessage> | null;
    if (!data || typeof data !== 'object' || typeof data.vornAddon !== 'string') return; // not a bridge message
    const open = this.open;
    const frameWindow = open?.frame.contentWindow;
    if (!open || !frameWindow || event.source !== frameWindow || event.origin !== this.origin || data.vornAddon !== 'hello' || open.port || open.loads > 1) {
      console.warn(`[InAppAddon] bridge message from ${event.origin || 'an unknown origin'} ignored: not the open add-on page`);
      return;
    }
    const channel = new MessageChannel();
    open.port = channel.port1;
    channel.port1.onmessage = (message) => this.receive(open, message.data);
    const handOver: AddonFrameMessage = { vornAddon: 'port' };
    frameWindow.postMessage(handOver, this.origin, [channel.port2]);
  }

  private receive(open: OpenPage, data: Partial<AddonFrameMessage> | null): void {
    if (open !== this.open || !data || typeof data !== 'object') return;
    if (data.vornAddon === 'request' && 'text' in data && typeof data.text === 'string') {
      this.ctx.raise({ target: 'InAppAddon', name: 'AddonEvent', data: data.text });
    } else if (data.vornAddon === 'close') {
      const expected = open.closeSent;
      this.removeFrame();
      // The page closed itself without asking the app: tell the app as a close request it need not answer.
      if (!expected) this.raiseClose();
    }
  }

  /** Each document the frame loads; from the second on the frame no longer shows the add-on that was opened. */
  private loaded(open: OpenPage): void {
    if (open !== this.open) return;
    open.loads += 1;
    if (open.loads === 1) return;
    console.warn('[InAppAddon] the add-on frame no longer shows the add-on that was opened; the add-on is closed');
    this.removeFrame();
    this.raiseClose();
  }

  /** A close request on the page's behalf, whose answer nobody waits for ("noop"). */
  private raiseClose(): void {
    this.ctx.raise({ target: 'InAppAddon', name: 'AddonEvent', data: JSON.stringify({ method: 'close', args: {}, callbackId: 'noop' }) });
  }

  private removeFrame(): void {
    this.open?.port?.close();
    this.open?.frame.remove();
    this.open = null;
  }
}
