import { DATA_PATH, type FilesWebTarget } from './files';
import type { WebContext, WebTarget } from './native-web-plugin';

export const SIGNATURE_CANVAS_ID = 'vorn-web-signature';
const ACTIVE_CLASS = 'vorn-web-signature-active';
const STYLE_ID = SIGNATURE_CANVAS_ID + '-style';
/** The page keeps this much of the screen's foot for its own controls; a page may set the variable. */
const CSS = `
#${SIGNATURE_CANVAS_ID} {
  position: fixed; left: 0; top: 38%; width: 100%; height: calc(62% - var(--vorn-signature-bottom, 130px));
  z-index: 10; box-sizing: border-box;
  background: #fbfbf8; border-top: 1px dashed #b9b9b9; border-bottom: 1px dashed #b9b9b9;
  touch-action: none; user-select: none; -webkit-user-select: none; cursor: default;
}
#${SIGNATURE_CANVAS_ID}.${ACTIVE_CLASS} { cursor: crosshair; }
`;
const INK = '#1b1b3a';
const PLACEHOLDER_INK = '#a0a0a0';
const LINE_WIDTH = 2.5;

/**
 * SignatureCanvas in the browser: a drawing surface over the lower part of the page, put into the app
 * element (so the loading overlay and popups stay above it) and drawn on with the pointer.
 *
 *   Show {placeholder}   puts up an empty surface with the placeholder text until the first stroke
 *   Hide                 takes it away with its drawing
 *   Activate/Deactivate  lets it take input, or ignore it (a surface starts inactive)
 *   GetImage             -> the path "web-data/<name>.png" of the drawing, written into the data folder
 *                           of Files; fails when nothing was drawn
 */
export class SignatureCanvasWebTarget implements WebTarget {
  private canvas: HTMLCanvasElement | null = null;
  private active = false;
  private strokes = 0;
  private last: { x: number; y: number } | null = null;
  private pointerId: number | null = null;
  private placeholder = '';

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

  /** Whether anything was drawn since the surface was shown. */
  get hasDrawing(): boolean {
    return this.strokes > 0;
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
    canvas.addEventListener('pointerdown', this.onDown);
    canvas.addEventListener('pointermove', this.onMove);
    canvas.addEventListener('pointerup', this.onUp);
    canvas.addEventListener('pointercancel', this.onUp);
    (this.doc.querySelector('ion-app') ?? this.doc.body).appendChild(canvas);
    this.canvas = canvas;
    this.placeholder = placeholder;
    this.strokes = 0;
    this.setActive(this.active);
    this.fitBitmap();
    this.drawPlaceholder();
  }

  private hide(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.removeEventListener('pointerdown', this.onDown);
    canvas.removeEventListener('pointermove', this.onMove);
    canvas.removeEventListener('pointerup', this.onUp);
    canvas.removeEventListener('pointercancel', this.onUp);
    canvas.remove();
    this.canvas = null;
    this.active = false;
    this.strokes = 0;
    this.last = null;
    this.pointerId = null;
  }

  private setActive(active: boolean): void {
    this.active = active;
    if (!active) this.endStroke();
    this.canvas?.classList.toggle(ACTIVE_CLASS, active);
  }

  private async getImage(): Promise<string> {
    const canvas = this.canvas;
    if (!canvas || this.strokes === 0) throw new Error('SignatureCanvas GetImage: nothing drawn');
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

  private readonly onDown = (event: PointerEvent): void => {
    if (!this.active || !this.canvas || this.pointerId !== null) return;
    event.preventDefault();
    this.pointerId = event.pointerId;
    this.canvas.setPointerCapture?.(event.pointerId);
    if (this.strokes === 0) this.clear();
    this.strokes++;
    const point = this.point(event);
    this.last = point;
    // a tap leaves a dot
    this.line(point, { x: point.x + 0.01, y: point.y + 0.01 });
  };

  private readonly onMove = (event: PointerEvent): void => {
    if (!this.active || event.pointerId !== this.pointerId || !this.last) return;
    event.preventDefault();
    const point = this.point(event);
    this.line(this.last, point);
    this.last = point;
  };

  private readonly onUp = (event: PointerEvent): void => {
    if (event.pointerId === this.pointerId) this.endStroke();
  };

  private endStroke(): void {
    if (this.pointerId !== null) this.canvas?.releasePointerCapture?.(this.pointerId);
    this.pointerId = null;
    this.last = null;
  }

  /** A pointer position in bitmap pixels. */
  private point(event: PointerEvent): { x: number; y: number } {
    const canvas = this.canvas!;
    const rect = canvas.getBoundingClientRect();
    const sx = rect.width > 0 ? canvas.width / rect.width : 1;
    const sy = rect.height > 0 ? canvas.height / rect.height : 1;
    return { x: (event.clientX - rect.left) * sx, y: (event.clientY - rect.top) * sy };
  }

  private line(from: { x: number; y: number }, to: { x: number; y: number }): void {
    const g = this.context();
    if (!g) return;
    g.strokeStyle = INK;
    g.lineWidth = LINE_WIDTH * this.scale();
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    g.moveTo(from.x, from.y);
    g.lineTo(to.x, to.y);
    g.stroke();
  }

  private clear(): void {
    const canvas = this.canvas;
    this.context()?.clearRect(0, 0, canvas?.width ?? 0, canvas?.height ?? 0);
  }

  private drawPlaceholder(): void {
    const g = this.context();
    const canvas = this.canvas;
    if (!g || !canvas || !this.placeholder) return;
    g.fillStyle = PLACEHOLDER_INK;
    g.font = `${Math.round(18 * this.scale())}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(this.placeholder, canvas.width / 2, canvas.height / 2);
  }

  /** The bitmap takes the surface's size on screen at the screen's pixel density. */
  private fitBitmap(): void {
    const canvas = this.canvas!;
    const rect = canvas.getBoundingClientRect();
    const scale = this.scale();
    canvas.width = Math.max(1, Math.round((rect.width || 300) * scale));
    canvas.height = Math.max(1, Math.round((rect.height || 150) * scale));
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
