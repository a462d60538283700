/*
 * Exercises PhotoUpdaterModel with its app state, transfer and file services replaced by stubs, so
 * no network or device is touched. Each case calls setup(), which builds a new injector and
 * returns the model beside the arrays the stubs share with it. A case scripts failures through
 * `replies`, drives the model, then reads `sent` and `removed` to see what reached the stubs.
 */
import { TestBed } from '@angular/core/testing';
import { AppStateService } from '../core/app-state';
import { FilesTarget } from '../device/targets/files-target';
import { EventFactory } from '../core/event';
import { PhotoTransfer } from './photo-transfer';
import { PhotoUpdaterModel } from './photo-updater-model';

/**
 * The status decides how the model counts it: 500 is an answer, -1 is none.
 */
const failure = (status: number) => ({ status, statusText: '', data: null, headers: {}, config: { url: '' }, didTimeout: false });

function setup() {
  const state = { working: false };
  const sent: string[] = [];
  const replies: unknown[] = [];
  // Raised before use, so the first successful upload gets id 41; a rejected one takes no id.
  let nextId = 40;
  const removed: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppStateService,
        // Reads state.working at each call, so a case can switch it after the model exists.
        useFactory: () => ({ checkWorking: () => state.working, evtChanged: TestBed.inject(EventFactory).event('appState:changed') }),
      },
      {
        provide: PhotoTransfer,
        useValue: {
          upload: (url: string) => {
            sent.push(url);
            // An empty queue gives undefined, which means success.
            const reply = replies.shift();
            return reply ? Promise.reject(reply) : Promise.resolve({ id: ++nextId, original_url: '/o' });
          },
        },
      },
      {
        provide: FilesTarget,
        useValue: { dataFileUrl: (n: string) => 'data/' + n, removeFileFromDataPath: async ({ name }: { name: string }) => void removed.push(name) },
      },
    ],
  });
  // Creating the model subscribes it to evtChanged of this same app state, so emitting on the
  // returned one reaches it.
  return { model: TestBed.inject(PhotoUpdaterModel), appState: TestBed.inject(AppStateService), state, sent, replies, removed };
}

describe('PhotoUpdaterModel', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('decode fills both lists; deleting the first photo leaves one of each', () => {
    const { model } = setup();
    model.decode([{ id: 1 }, { id: 2 }]);
    expect(model.items).toEqual([
      { data: { id: 1 }, uploaded: true },
      { data: { id: 2 }, uploaded: true },
    ]);
    model.deleteItem(model.items[0]);
    expect(model.items).toHaveLength(1);
    expect(model.attachment_ids).toEqual([2]);
  });

  it('deleting a photo that is not uploaded leaves the ids alone', () => {
    const { model } = setup();
    model.decode([{ id: 1 }]);
    model.deleteItem(model.addItem('blob:x'));
    expect(model.attachment_ids).toEqual([1]);
  });

  it('reset empties the lists in place, so a form state holding them sees it', () => {
    const { model } = setup();
    model.decode([{ id: 1 }]);
    // Holds the array itself: a reset that assigned a new array would leave the old ids here.
    const held = { attachment_ids: model.attachment_ids };
    model.reset();
    expect(held.attachment_ids).toEqual([]);
    expect(model.items).toEqual([]);
  });

  // Columns: name, isMoved, scripted failure, addresses sent, files removed.
  it.each([
    ['a moved photo is deleted once accepted', true, undefined, ['data/a.jpg'], ['a.jpg']],
    ['a failed upload of a moved photo keeps the file', true, failure(500), ['data/a.jpg'], []],
    ['a photo at its own address is sent from there', false, undefined, ['a.jpg'], []],
  ])('%s', async (_name, isMoved, reply, sentTo, removedFiles) => {
    const t = setup();
    if (reply) t.replies.push(reply);
    const item = t.model.addItem('a.jpg');
    item.isMoved = isMoved;
    // The failing row must still reach the expectations below.
    await t.model.upload(item).catch(() => undefined);
    expect(t.sent).toEqual(sentTo);
    expect(t.removed).toEqual(removedFiles);
    // A failed upload never sets the flag, so it stays undefined rather than false.
    expect(item.uploaded).toBe(!reply || undefined);
  });

  it.each([
    ['two refusals', [failure(500), failure(422)], 2],
    ['no answer does not count', [failure(-1), failure(-1)], undefined],
  ])('failure count: %s', async (_name, replies, numFail) => {
    const t = setup();
    t.replies.push(...replies);
    const item = t.model.addItem('a.jpg');
    // One after the other, so each try takes its own reply and numFail builds up on the same item.
    for (let i = 0; i < replies.length; i++) await expect(t.model.upload(item, true)).rejects.toBeTruthy();
    expect(item.numFail).toBe(numFail);
    expect(t.model.isUploading).toBe(false);
  });

  it('collects the id of an upload while the photo is in the list, and only then', async () => {
    const t = setup();
    const kept = t.model.addItem('a.jpg');
    await t.model.upload(kept, true);
    const gone = t.model.addItem('b.jpg');
    const late: number[] = [];
    t.model.lateUploads$.subscribe(({ data }) => late.push(data.id));
    // Not awaited: the reset must empty the list while this upload is pending, so its id 42 goes
    // to lateUploads$.
    const upload = t.model.upload(gone, true);
    t.model.reset();
    await upload;
    expect(t.model.attachment_ids).toEqual([]);
    expect(late).toEqual([42]);
  });

  it('in the offline workflow a photo is only added; it goes when the app works again', async () => {
    const t = setup();
    t.model.addItem('a.jpg');
    t.appState.evtChanged.emit();
    expect(t.sent).toEqual([]);
    t.state.working = true;
    t.appState.evtChanged.emit();
    expect(t.model.isUploading).toBe(true);
    // The event handler hands back no promise; a timer turn lets the started upload settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.sent).toEqual(['a.jpg']);
    expect(t.model.attachment_ids).toEqual([41]);
    expect(t.model.isUploading).toBe(false);
  });
});
