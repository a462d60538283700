import { DATA_PATH, FilesWebTarget } from './files';
import { SIGNATURE_CANVAS_ID, SignatureCanvasWebTarget } from './signature-canvas';
import { MemoryBackend } from './web-storage';

function setUp() {
  const objects = new Map<string, Blob>();
  let made = 0;
  const URLApi = {
    createObjectURL: vi.fn((blob: Blob) => {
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
  const drawn: string[] = [];
  const g = {
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: (x: number, y: number) => drawn.push(`line ${Math.round(x)},${Math.round(y)}`),
    stroke: () => undefined,
    clearRect: () => drawn.push('clear'),
    fillText: (text: string) => drawn.push(`text ${text}`),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(g as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback: BlobCallback) =>
    callback(new Blob(['png bytes'], { type: 'image/png' })),
  );
  const pointer = (type: string, x: number, y: number, pointerId = 1) => {
    const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'pointerId', { value: pointerId });
    target.element!.dispatchEvent(event);
  };
  const stroke = (from: [number, number], to: [number, number]) => {
    pointer('pointerdown', ...from);
    pointer('pointermove', ...to);
    pointer('pointerup', ...to);
  };
  return { target, files, backend, drawn, pointer, stroke, URLApi };
}

describe('SignatureCanvas (web)', () => {
  afterEach(() => {
    document.getElementById(SIGNATURE_CANVAS_ID)?.remove();
    vi.restoreAllMocks();
  });

  it('puts up a surface with the placeholder on Show and takes it away on Hide', () => {
    const { target, drawn } = setUp();
    target.actions.Show({ placeholder: 'Sign here' });
    expect(document.getElementById(SIGNATURE_CANVAS_ID)).toBe(target.element);
    expect(drawn).toEqual(['text Sign here']);
    target.actions.Hide();
    expect(document.getElementById(SIGNATURE_CANVAS_ID)).toBeNull();
  });

  it('draws only while active, clearing the placeholder at the first stroke', () => {
    const { target, drawn, stroke } = setUp();
    target.actions.Show({ placeholder: 'Sign here' });
    stroke([10, 10], [40, 20]);
    expect(target.hasDrawing).toBe(false);
    target.actions.Activate();
    stroke([10, 10], [40, 20]);
    expect(target.hasDrawing).toBe(true);
    expect(drawn).toEqual(['text Sign here', 'clear', 'line 10,10', 'line 40,20']);
    target.actions.Deactivate();
    stroke([50, 50], [60, 60]);
    expect(drawn).toHaveLength(4);
  });

  it('fails GetImage when nothing was drawn, also when it is not shown', async () => {
    const { target } = setUp();
    await expect(target.actions.GetImage()).rejects.toThrow(/nothing drawn/);
    target.actions.Show({ placeholder: 'Sign here' });
    target.actions.Activate();
    await expect(target.actions.GetImage()).rejects.toThrow(/nothing drawn/);
  });

  it('gives the drawing as a PNG data file that GetDataFileUrl can read', async () => {
    const { target, files, stroke, URLApi } = setUp();
    target.actions.Show({ placeholder: 'Sign here' });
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
    const { target, stroke } = setUp();
    target.actions.Show({ placeholder: 'Sign here' });
    target.actions.Activate();
    stroke([5, 5], [30, 30]);
    target.actions.Hide();
    target.actions.Show({ placeholder: 'Sign here' });
    expect(target.hasDrawing).toBe(false);
    stroke([5, 5], [30, 30]);
    expect(target.hasDrawing).toBe(false);
    await expect(target.actions.GetImage()).rejects.toThrow(/nothing drawn/);
  });
});
