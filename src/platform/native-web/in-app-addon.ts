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

/**
 * InAppAddon in the browser: the add-on page fills the screen in a frame from the add-on pages' own origin, and
 * the bridge texts go both ways by postMessage. A message counts only when it comes from the open frame's window
 * and from exactly that origin; anything else is ignored and logged.
 */
export class InAppAddonWebTarget implements WebTarget {
  private frame: HTMLIFrameElement | null = null;
  private origin: string | undefined;
  private originLoad: Promise<string> | undefined;
  /** The host sent the open page its "close" message: the page's own close is then expected. */
  private closeSent = false;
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
    return this.frame;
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
    this.frame = frame;
    this.closeSent = false;
    doc.body.appendChild(frame);
  }

  private send(message: unknown): void {
    const target = this.frame?.contentWindow;
    if (!target || !this.origin) {
      console.warn('[InAppAddon] no add-on page is open; message dropped', message);
      return;
    }
    const copy = JSON.parse(JSON.stringify(message ?? {})) as { action?: unknown };
    if (copy.action === 'close') this.closeSent = true;
    const envelope: AddonFrameMessage = { vornAddon: 'message', message: copy };
    target.postMessage(envelope, this.origin);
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
    this.ctx.win.addEventListener('message', (event) => this.receive(event));
  }

  private receive(event: MessageEvent): void {
    const data = event.data as Partial<AddonFrameMessage> | null;
    if (!data || typeof data !== 'object' || typeof data.vornAddon !== 'string') return; // not a bridge message
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow || event.origin !== this.origin) {
      console.warn(`[InAppAddon] bridge message from ${event.origin || 'an unknown origin'} ignored: not the open add-on page`);
      return;
    }
    if (data.vornAddon === 'request' && 'text' in data && typeof data.text === 'string') {
      this.ctx.raise({ target: 'InAppAddon', name: 'AddonEvent', data: data.text });
    } else if (data.vornAddon === 'close') {
      const expected = this.closeSent;
      this.removeFrame();
      // The page closed itself without asking the app: tell the app as a close request it need not answer.
      if (!expected) this.raiseClose();
    }
  }

  /** A close request on the page's behalf, whose answer nobody waits for ("noop"). */
  private raiseClose(): void {
    this.ctx.raise({ target: 'InAppAddon', name: 'AddonEvent', data: JSON.stringify({ method: 'close', args: {}, callbackId: 'noop' }) });
  }

  private removeFrame(): void {
    this.frame?.remove();
    this.frame = null;
    this.closeSent = false;
  }
}
