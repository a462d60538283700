/*
 * Drives the signature surface through its actions and dispatched pointer events, with a real
 * files target over a memory backend behind it. Only object addresses, fetching, the 2D context
 * and the PNG encoding are replaced, so the tests judge drawing by the ink and texts the replaced
 * context counts. Strokes land only after the drawing library has loaded, which is why most tests
 * wait for the surface before using it. The canvas and the prototype spies are shared by the whole
 * document and are cleared after each test.
 */
import { DATA_PATH, FilesWebTarget } from './files';
import { SIGNATURE_CANVAS_ID, SignatureCanvasWebTarget } from './signature-canvas';
import { MemoryBackend } from './web-storage';

/**
 * The spies go on the canvas prototype because Show creates the canvas itself, later than this
 * setup.
 */
function setUp() {
  const objects = new Map<string, Blob>();
  let made = 0;
  // Creating, revoking and fetching share one map, so an address fetched after its release answers
  // 404, which would expose a release that comes too early.
  const URLApi = {
    createObjectURL: vi.fn((blob: Blob) => {
      // Counting up before use makes the first address obj-1, the one the GetImage test expects to
      // see released.
      const address = `blob:http://localhost/obj-${++made}`;
      objects.set(address, blob);
      return address;
    }),
    revokeObjectURL: vi.fn((address: string) => void objects.delete(address)),
  };
  const win = { document, devicePixelRatio: 1, URL: URLApi } as unknown as Window;
  const ctx = { win, raise: () => undefined };
  const backend = new MemoryBackend<Blob>();
  const fetchFile = async (address: string) => {
    const blob = objects.get(address);
    return { ok: !!blob, status: blob ? 200 : 404, blob: async () => blob } as Response;
  };
  const files = new FilesWebTarget(ctx, () => backend, fetchFile);
  const target = new SignatureCanvasWebTarget(ctx, files);
  // A 2D context that keeps what the drawing needs to be judged by: the texts shown and the ink put down.
  const texts: string[] = [];
  let ink = 0;
  const calls: Record<string, (...args: unknown[]) => void> = {
    fillText: (text) => void texts.push(String(text)),
    fill: () => void ink++,
    stroke: () => void ink++,
  };
  const state: Record<string, unknown> = {};
  // Reads give a value set earlier, then a counting call, then a function that does nothing, so
  // the drawing library may call other context methods freely. The set trap must answer true, or
  // the assignment would throw in strict mode.
  const g = new Proxy(state, {
    get: (_, key: string) => (key in state ? state[key] : (calls[key] ?? (() => undefined))),
    set: (_, key: string, value) => ((state[key] = value), true),
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(g as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback: BlobCallback) =>
    callback(new Blob(['png bytes'], { type: 'image/png' })),
  );
  const pointer = (type: string, x: number, y: number, buttons: number) => {
    const event = new PointerEvent(type, { clientX: x, clientY: y, buttons, pointerId: 1, bubbles: true, cancelable: true });
    target.element!.dispatchEvent(event);
  };
  const stroke = (from: [number, number], to: [number, number]) => {
    pointer('pointerdown', ...from, 1);
    pointer('pointermove', ...to, 1);
    pointer('pointerup', ...to, 0);
  };
  const show = async () => {
    target.actions.Show({ placeholder: 'Sign here' });
    await target.ready;
  };
  // A function, since putting the number itself in the answer would freeze it at 0.
  const inked = () => ink;
  return { target, files, backend, texts, inked, pointer, stroke, show, URLApi };
}

describe('SignatureCanvas (web)', () => {
  afterEach(() => {
    document.getElementById(SIGNATURE_CANVAS_ID)?.remove();
    vi.restoreAllMocks();
  });

  it('puts up a surface with the placeholder on Show and takes it away on Hide', async () => {
    const { target, texts, show } = setUp();
    await show();
    expect(document.getElementById(SIGNATURE_CANVAS_ID)).toBe(target.element);
    expect(texts).toEqual(['Sign here']);
    target.actions.Hide();
    expect(document.getElementById(SIGNATURE_CANVAS_ID)).toBeNull();
  });

  it('draws only while active', async () => {
    const { target, inked, stroke, pointer, show } = setUp();
    await show();
    // The library's pad listens from its construction, so this also checks that attaching it to an
    // inactive surface switches it off.
    stroke([10, 10], [40, 20]);
    expect(target.hasDrawing).toBe(false);
    expect(inked()).toBe(0);

    target.actions.Activate();
    expect(target.element!.classList).toContain('vorn-web-signature-active');
    stroke([10, 10], [40, 20]);
    expect(target.hasDrawing).toBe(true);
    const drawn = inked();
    expect(drawn).toBeGreaterThan(0);

    // a stroke under way ends when the surface stops taking input
    pointer('pointerdown', 50, 50, 1);
    target.actions.Deactivate();
    expect(target.element!.classList).not.toContain('vorn-web-signature-active');
    // Counted after Deactivate, as the press at 50,50 may have put down ink of its own; from here
    // on nothing may be added.
    const before = inked();
    pointer('pointermove', 90, 90, 1);
    pointer('pointerup', 90, 90, 0);
    stroke([50, 50], [60, 60]);
    expect(inked()).toBe(before);
    expect(before).toBeGreaterThanOrEqual(drawn);
  });

  it('takes input when activated before the drawing library was ready', async () => {
    const { target, stroke, show } = setUp();
    // Not the show helper, which would wait for the library first: Activate has to come while
    // there is no pad, so that only the remembered flag can switch it on.
    target.actions.Show({ placeholder: 'Sign here' });
    target.actions.Activate();
    await target.ready;
    stroke([10, 10], [40, 20]);
    expect(target.hasDrawing).toBe(true);
  });

  it('fails GetImage when nothing was drawn, also when it is not shown', async () => {
    const { target, show } = setUp();
    // Before any Show the ready promise is already resolved, so the call gets as far as the
    // missing canvas and rejects instead of hanging.
    await expect(target.actions.GetImage()).rejects.toThrow(/nothing drawn/);
    await show();
    target.actions.Activate();
    await expect(target.actions.GetImage()).rejects.toThrow(/nothing drawn/);
  });

  it('gives the drawing as a PNG data file that GetDataFileUrl can read', async () => {
    const { target, files, stroke, show, URLApi } = setUp();
    await show();
    target.actions.Activate();
    stroke([5, 5], [30, 30]);
    const path = await target.actions.GetImage();
    expect(path).toMatch(new RegExp(`^${DATA_PATH}[a-z0-9-]+\\.png$`));
    // the surface's own address was released
    expect(URLApi.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/obj-1');
    const answer = await files.actions.GetDataFileUrl({ name: path });
    expect(answer).toMatchObject({ type: 'image/png', size: 'png bytes'.length });
    expect(await (await files.read(path))!.text()).toBe('png bytes');
  });

  it('starts empty and inactive when shown again', async () => {
    const { target, stroke, show } = setUp();
    await show();
    target.actions.Activate();
    stroke([5, 5], [30, 30]);
    target.actions.Hide();
    await show();
    expect(target.hasDrawing).toBe(false);
    // Hide also dropped the active state, so without a new Activate this stroke must leave the
    // fresh pad empty.
    stroke([5, 5], [30, 30]);
    expect(target.hasDrawing).toBe(false);
    await expect(target.actions.GetImage()).rejects.toThrow(/nothing drawn/);
  });
});
