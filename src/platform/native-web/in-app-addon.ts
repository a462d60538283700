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

/** What the app tells the browser's add-on view about the add-on it opens: the bar's title and its close label. */
export interface AddonLaunchOptions {
  title?: string;
  closeLabel?: string;
}

/** The height of the host's bar over the add-on page, below the device's top inset. */
const BAR_HEIGHT = 'calc(48px + env(safe-area-inset-top, 0px))';
const SVG = 'http://www.w3.org/2000/svg';

/** A short text of the app's launch options, or the fallback (anything else the app may pass is not shown). */
function optionText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 80) : fallback;
}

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
  /** The host's bar over the page, with the way out. */
  readonly bar: HTMLElement;
  /** The history state that marks the browser entry the add-on was opened on: going back past it closes it. */
  readonly mark: string;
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
 *
 * As a phone's add-on view does, the browser's gives the user a way out whatever the page shows: a bar over the
 * page with the add-on's name and a close button, and the browser's back, which first steps back in the page's
 * own history and, past its first page, closes the add-on. Either tells the app as a close request it need not
 * answer, so the app's bridge is unbound.
 */
export class InAppAddonWebTarget implements WebTarget {
  private open: OpenPage | null = null;
  private origin: string | undefined;
  private originLoad: Promise<string> | undefined;
  private listening = false;
  private opened = 0;
  /** Steps back this target asked the browser for and has not yet seen arrive (they close nothing). */
  private steppingOff = 0;

  constructor(
    private readonly ctx: WebContext,
    private readonly addonOrigin: AddonOriginSource = serverAddonOrigin(ctx.win),
  ) {}

  readonly actions = {
    LaunchAddon: (path: string, options?: AddonLaunchOptions) =>
      this.launch(path, options).catch((failure: unknown) => {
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

  private async launch(path: unknown, options: AddonLaunchOptions | undefined): Promise<void> {
    if (typeof path !== 'string' || !LAUNCH_PATH.test(path)) throw new Error(`InAppAddon: not an add-on start page: ${String(path)}`);
    const origin = await this.pagesOrigin();
    this.listen();
    this.removeFrame(false);
    const doc = this.ctx.win.document;
    const frame = doc.createElement('iframe');
    frame.src = `${origin}/${path}`;
    frame.title = 'Add-on';
    frame.dataset['testid'] = 'addon-frame';
    frame.setAttribute('referrerpolicy', 'origin');
    frame.setAttribute('sandbox', ADDON_FRAME_SANDBOX);
    Object.assign(frame.style, {
      position: 'fixed',
      top: BAR_HEIGHT,
      left: '0',
      right: '0',
      bottom: '0',
      width: '100%',
      height: `calc(100% - ${BAR_HEIGHT})`,
      border: '0',
      margin: '0',
      zIndex: '200000',
      background: '#fff',
    });
    const open: OpenPage = { frame, bar: this.hostBar(options), loads: 0, closeSent: false, mark: `vorn-addon-${++this.opened}` };
    frame.addEventListener('load', () => this.loaded(open));
    this.open = open;
    doc.body.append(open.bar, frame);
    this.markHistory(open);
  }

  /** The bar over the page: the add-on's name and a close button, in the app's colours. */
  private hostBar(options: AddonLaunchOptions | undefined): HTMLElement {
    const doc = this.ctx.win.document;
    const bar = doc.createElement('div');
    bar.dataset['testid'] = 'addon-bar';
    bar.setAttribute('role', 'toolbar');
    Object.assign(bar.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      height: BAR_HEIGHT,
      boxSizing: 'border-box',
      paddingTop: 'env(safe-area-inset-top, 0px)',
      display: 'flex',
      alignItems: 'center',
      zIndex: '200001',
      background: 'var(--ion-color-primary, #1d3566)',
      color: 'var(--ion-color-primary-contrast, #fff)',
      fontFamily: 'var(--ion-font-family, system-ui, sans-serif)',
    });
    const close = doc.createElement('button');
    close.type = 'button';
    close.dataset['testid'] = 'addon-close';
    close.setAttribute('aria-label', optionText(options?.closeLabel, 'Close'));
    Object.assign(close.style, {
      width: '48px',
      height: '48px',
      flex: '0 0 48px',
      border: '0',
      padding: '12px',
      background: 'transparent',
      color: 'inherit',
      cursor: 'pointer',
    });
    const icon = doc.createElementNS(SVG, 'svg');
    icon.setAttribute('viewBox', '0 0 24 24');
    icon.setAttribute('width', '24');
    icon.setAttribute('height', '24');
    icon.setAttribute('aria-hidden', 'true');
    const cross = doc.createElementNS(SVG, 'path');
    cross.setAttribute('d', 'M6 6l12 12M18 6L6 18');
    cross.setAttribute('stroke', 'currentColor');
    cross.setAttribute('stroke-width', '2.2');
    cross.setAttribute('stroke-linecap', 'round');
    icon.appendChild(cross);
    close.appendChild(icon);
    close.addEventListener('click', () => this.closeByUser());
    const title = doc.createElement('span');
    title.dataset['testid'] = 'addon-title';
    title.textContent = optionText(options?.title, '');
    Object.assign(title.style, {
      flex: '1 1 auto',
      minWidth: '0',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      fontSize: '18px',
      fontWeight: '500',
      paddingRight: '16px',
    });
    bar.append(close, title);
    return bar;
  }

  /** The user left the add-on by the bar or by going back: the page goes, and the app is told. */
  private closeByUser(): void {
    if (!this.open) return;
    this.removeFrame();
    this.raiseClose();
  }

  /**
   * Marks the browser entry the add-on shows on, so that going back past it closes the add-on rather than moving
   * the app under it. Marked again when the app has moved on in the meantime (the channel choice goes back to the
   * main page as the add-on opens).
   */
  private markHistory(open: OpenPage): void {
    const history = this.ctx.win.history;
    if ((history.state as { vornAddon?: unknown } | null)?.vornAddon === open.mark) return;
    const state = history.state && typeof history.state === 'object' ? history.state : {};
    history.pushState({ ...state, vornAddon: open.mark }, '');
  }

  /** Back in the browser: past the marked entry the add-on closes (back within the page stays in the frame). */
  private wentBack(event: PopStateEvent): void {
    if (this.steppingOff > 0) {
      this.steppingOff -= 1;
      return;
    }
    const open = this.open;
    if (!open || (event.state as { vornAddon?: unknown } | null)?.vornAddon === open.mark) return;
    this.closeByUser();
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
    this.ctx.win.addEventListener('popstate', (event) => this.wentBack(event));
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
    this.markHistory(open);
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

  /** Takes the open page away; `stepOffMark` false when another page replaces it on the same entry. */
  private removeFrame(stepOffMark = true): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.port?.close();
    open.frame.remove();
    open.bar.remove();
    // Closed while the browser still shows the marked entry: step off it, so the next back is the app's.
    const history = this.ctx.win.history;
    if (stepOffMark && (history.state as { vornAddon?: unknown } | null)?.vornAddon === open.mark) {
      this.steppingOff += 1;
      history.back();
    }
  }
}
