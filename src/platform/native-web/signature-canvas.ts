import { DATA_PATH, type FilesWebTarget } from './files';
import type SignaturePad from 'signature_pad';
import type { WebContext, WebTarget } from './native-web-plugin';

export const SIGNATURE_CANVAS_ID = 'vorn-web-signature';
const ACTIVE_CLASS = 'vorn-web-signature-active';
const STYLE_ID = SIGNATURE_CANVAS_ID + '-style';
/**
 * The surface fills the screen between the page's bar at the top and its controls at the foot; a page may
 * set the two variables to its own edges.
 */
const CSS = `
#${SIGNATURE_CANVAS_ID} {
  position: fixed; left: 0; width: 100%;
  top: var(--vorn-signature-top, calc(56px + var(--ion-safe-area-top, 0px)));
  height: calc(100% - var(--vorn-signature-top, calc(56px + var(--ion-safe-area-top, 0px))) - var(--vorn-signature-bottom, 130px));
  z-index: 10; box-sizing: border-box;
  background: #fbfbf8; border-top: 1px dashed #b9b9b9; border-bottom: 1px dashed #b9b9b9;
  touch-action: none; user-select: none; -webkit-user-select: none; cursor: default;
}
#${SIGNATURE_CANVAS_ID}.${ACTIVE_CLASS} { cursor: crosshair; }
`;
const INK = '#1b1b3a';
const PLACEHOLDER_INK = '#a0a0a0';
const LINE_WIDTH = 2.5;

/** The drawing library, loaded when a surface is first shown. */
let padLibrary: Promise<typeof SignaturePad> | null = null;
function loadPad(): Promise<typeof SignaturePad> {
  padLibrary ??= import('signature_pad').then((m) => m.default);
  return padLibrary;
}

/**
 * SignatureCanvas in the browser: a drawing surface over the lower part of the page, put into the app
 * element (so the loading overlay and popups stay above it) and drawn on with the pointer by signature_pad.
 *
 *   Show {placeholder}   puts up an empty surface with the placeholder text until the first stroke
 *   Hide                 takes it away with its drawing
 *   Activate/Deactivate  lets it take input, or ignore it (a surface starts inactive)
 *   GetImage             -> the path "web-data/<name>.png" of the drawing, written into the data folder
 *                           of Files; fails when nothing was drawn
 */
export class SignatureCanvasWebTarget implements WebTarget {
  private canvas: HTMLCanvasElement | null = null;
  private pad: SignaturePad | null = null;
  private active = false;
  private placeholder = '';
  private placeholderShown = false;
  /** Settles once the shown surface can be drawn on. */
  private padReady: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: WebContext,
    private readonly files: Pick<FilesWebTarget, 'actions'>,
  ) {}

  readonly actions = {
    Show: (options?: { placeholder?: unknown }) => this.show(typeof options?.placeholder === 'string' ? options.placeholder : ''),
    Hide: () => this.hide(),
    Activate: () => this.setActive(true),
    Deactivate: () => this.setActive(false),
    GetImage: () => this.getImage(),
  };

  /** The surface while it is shown, for tests. */
  get element(): HTMLCanvasElement | null {
    return this.canvas;
  }

  /** Settles once the shown surface takes strokes, for tests. */
  get ready(): Promise<void> {
    return this.padReady;
  }

  /** Whether anything was drawn since the surface was shown. */
  get hasDrawing(): boolean {
    return !!this.pad && !this.pad.isEmpty();
  }

  private get doc(): Document {
    return this.ctx.win.document;
  }

  private show(placeholder: string): void {
    this.hide();
    this.addStyle();
    const canvas = this.doc.createElement('canvas');
    canvas.id = SIGNATURE_CANVAS_ID;
    canvas.dataset['testid'] = 'signature-canvas';
    (this.doc.querySelector('ion-app') ?? this.doc.body).appendChild(canvas);
    this.canvas = canvas;
    this.placeholder = placeholder;
    this.setActive(this.active);
    this.padReady = loadPad().then(
      (Pad) => this.attach(Pad, canvas),
      (e: unknown) => console.error('SignatureCanvas (web): the drawing library did not load', e),
    );
  }

  private attach(Pad: typeof SignaturePad, canvas: HTMLCanvasElement): void {
    // hidden, or shown anew, while the library loaded
    if (this.canvas !== canvas) return;
    const scale = this.fitBitmap(canvas);
    const pad = new Pad(canvas, { penColor: INK, minWidth: LINE_WIDTH * 0.4, maxWidth: LINE_WIDTH });
    // the pad works in page pixels; the bitmap has the screen's density
    canvas.getContext('2d')?.scale(scale, scale);
    pad.addEventListener('beginStroke', () => this.takePlaceholder());
    this.pad = pad;
    this.drawPlaceholder(canvas, scale);
    this.setActive(this.active);
  }

  private hide(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    this.pad?.off();
    canvas.remove();
    this.canvas = null;
    this.pad = null;
    this.active = false;
    this.placeholderShown = false;
  }

  private setActive(active: boolean): void {
    this.active = active;
    this.canvas?.classList.toggle(ACTIVE_CLASS, active);
    if (!this.pad) return;
    // off() also ends a stroke under way; on() lets the next one begin
    this.pad.off();
    if (active) this.pad.on();
  }

  private async getImage(): Promise<string> {
    await this.padReady;
    const canvas = this.canvas;
    if (!canvas || !this.hasDrawing) throw new Error('SignatureCanvas GetImage: nothing drawn');
    const blob = await toPng(canvas);
    const url = this.urlApi();
    const address = url.createObjectURL(blob);
    try {
      const { name } = await this.files.actions.MoveFileToDataPath({ url: address });
      return DATA_PATH + name;
    } finally {
      url.revokeObjectURL(address);
    }
  }

  /** The first stroke wipes the placeholder text off the bitmap. */
  private takePlaceholder(): void {
    if (!this.placeholderShown || !this.canvas) return;
    this.placeholderShown = false;
    const g = this.context();
    if (!g) return;
    g.save();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.canvas.width, this.canvas.height);
    g.restore();
  }

  private drawPlaceholder(canvas: HTMLCanvasElement, scale: number): void {
    const g = this.context();
    if (!g || !this.placeholder) return;
    g.save();
    g.fillStyle = PLACEHOLDER_INK;
    g.font = '18px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(this.placeholder, canvas.width / scale / 2, canvas.height / scale / 2);
    g.restore();
    this.placeholderShown = true;
  }

  /** The bitmap takes the surface's size on screen at the screen's pixel density; answers that density. */
  private fitBitmap(canvas: HTMLCanvasElement): number {
    const rect = canvas.getBoundingClientRect();
    const scale = this.scale();
    canvas.width = Math.max(1, Math.round((rect.width || 300) * scale));
    canvas.height = Math.max(1, Math.round((rect.height || 150) * scale));
    return scale;
  }

  private scale(): number {
    const ratio = this.ctx.win.devicePixelRatio;
    return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
  }

  private context(): CanvasRenderingContext2D | null {
    try {
      return this.canvas?.getContext('2d') ?? null;
    } catch {
      return null;
    }
  }

  private urlApi(): Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> {
    return (this.ctx.win as Window & { URL?: typeof URL }).URL ?? URL;
  }

  private addStyle(): void {
    if (this.doc.getElementById(STYLE_ID)) return;
    const style = this.doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    this.doc.head.appendChild(style);
  }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('SignatureCanvas GetImage: the drawing could not be encoded'))), 'image/png');
    } catch (e) {
      reject(e);
    }
  });
}
