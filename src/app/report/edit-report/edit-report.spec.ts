/*
 * Checks how photos reach the server before an edit is saved, and how an upload of a queued report
 * is judged as already received. A fake photo list stands in for the real model: it marks items as
 * uploaded in place, as uploadWaitingPhotos needs to see, and records each attempt.
 */
import { uploadWaitingPhotos } from './edit-report';
import type { PhotoItem } from '../../report-data/report-types';
import { isRepeatedUpload, uploadedIds } from '../edit-offline-report/edit-offline-report';

/** A photo list whose uploads give ids from 50, failing for the photos named in `failing`. */
function photoList(items: PhotoItem[], failing: string[] = []) {
  const uploads: string[] = [];
  let next = 50;
  const list = {
    items,
    upload: async (item: PhotoItem) => {
      // Recorded before the possible failure, so failed attempts count too.
      uploads.push(String(item.localUrl));
      if (failing.includes(String(item.localUrl))) throw { status: 0 };
      item.data = { id: next++ } as PhotoItem['data'];
      item.uploaded = true;
      return item;
    },
  };
  return { list, uploads };
}

describe('photos of an edit', () => {
  it('uploads every photo not on the server yet before the save, and none twice', async () => {
    const items: PhotoItem[] = [{ data: { id: 9001 } as PhotoItem['data'], uploaded: true }, { localUrl: 'a.png' }, { localUrl: 'b.png', uploaded: false }];
    const { list, uploads } = photoList(items);
    await uploadWaitingPhotos(list);
    expect(uploads).toEqual(['a.png', 'b.png']);
    // 9001 was there already; a.png gets 50 and b.png 51, in list order.
    expect(uploadedIds(items)).toEqual([9001, 50, 51]);
  });

  it('waits for an upload that is running instead of starting another one', async () => {
    vi.useFakeTimers();
    try {
      const running: PhotoItem = { localUrl: 'c.png', isUploading: true };
      const { list, uploads } = photoList([running]);
      // Not awaited yet: the call runs up to its first wait while the photo still counts as
      // uploading, and the flags change only afterwards.
      const done = uploadWaitingPhotos(list);
      running.isUploading = false;
      running.uploaded = true;
      running.data = { id: 77 } as PhotoItem['data'];
      // 500 ms covers the 200 ms wait between two looks; awaiting the call without advancing the
      // fake clock would hang.
      await vi.advanceTimersByTimeAsync(500);
      await done;
      expect(uploads).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails on a photo that cannot be uploaded and keeps it in the list', async () => {
    const items: PhotoItem[] = [{ localUrl: 'bad.png' }, { localUrl: 'good.png' }];
    const { list } = photoList(items, ['bad.png']);
    // The first failure ends the run, so good.png is not tried, yet both photos stay in the list
    // for another save.
    await expect(uploadWaitingPhotos(list)).rejects.toEqual({ status: 0 });
    expect(items.map((i) => i.localUrl)).toEqual(['bad.png', 'good.png']);
  });
});

describe('sending an edited queued report', () => {
  // Status 422 alone is not enough, as invalid fields give it too; the report_id in the answer
  // decides.
  it.each([
    ['the server already has it under that source id', { status: 422, data: { report_id: 5, errors: ['Source has already been taken'] } }, true],
    ['invalid fields', { status: 422, data: { errors: ['Title is blank'] } }, false],
    ['no answer', { status: -1 }, false],
  ])('counts %s as sent: %s', (_n, failure, sent) => {
    expect(isRepeatedUpload(failure)).toBe(sent);
  });

  it('lists each uploaded photo id once, and no photo still on the phone', () => {
    const items = [{ data: { id: 3 }, uploaded: true }, { data: { id: 3 }, uploaded: true }, { localUrl: 'x.png' }] as PhotoItem[];
    expect(uploadedIds(items)).toEqual([3]);
  });
});
