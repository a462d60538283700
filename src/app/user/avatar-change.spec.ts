/*
 * Pins down how many answers an avatar change waits for, how far apart they are, and when it is
 * announced. A fake user swaps its record on a chosen fetch, while fake timers run through the
 * polling without real waiting. The upload and the announcement are mocks, so each outcome shows
 * as a number of calls.
 */
import { TestBed } from '@angular/core/testing';
import { AVATAR_NOT_CHANGED, AvatarChange } from './avatar-change';
import { UsersModel, type UserResource } from '../session/users-model';

/** A user whose forced fetches show the new avatar from the n-th answer on (never with 0). */
function userChangingAt(n: number) {
  // Counts the calls that reach this implementation; a one-time mock put in front of it does not
  // raise the number.
  let answers = 0;
  const user = {
    data: { id: 1, avatar: { medium: 'old' } },
    fetch: vi.fn(() => {
      answers++;
      // The record is replaced before the promise resolves, because the polling compares user.data
      // and ignores the resolved value.
      if (n > 0 && answers >= n) user.data = { id: 1, avatar: { medium: 'new' } };
      return Promise.resolve(user.data);
    }),
  };
  return user;
}

describe('AvatarChange', () => {
  let setPhoto: ReturnType<typeof vi.fn>;
  let emit: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    setPhoto = vi.fn(() => Promise.resolve({}));
    emit = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: UsersModel, useValue: { setPhoto, evtAvatarChanged: { emit } } }] });
  });
  afterEach(() => vi.useRealTimers());

  // Eleven is the last answer still compared: the counter is 10 when it arrives, which is not
  // above the limit of 10.
  it.each([1, 2, 6, 11])('a new avatar in answer %i ends the change there, announced once', async (n) => {
    const user = userChangingAt(n);
    const done = TestBed.inject(AvatarChange).change(user as unknown as UserResource, 'blob:pic');
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(setPhoto).toHaveBeenCalledWith('blob:pic');
    expect(user.fetch).toHaveBeenCalledTimes(n);
    expect(user.fetch).toHaveBeenCalledWith({ force: true });
    expect(emit).toHaveBeenCalledTimes(1);
  });

  // At the twelfth answer the counter is 11, so the change is rejected before the addresses are
  // compared; a new avatar arriving just then comes too late.
  it.each([0, 12])('with the new avatar only in answer %i (or never), the twelfth answer fails the change', async (n) => {
    const user = userChangingAt(n);
    const done = TestBed.inject(AvatarChange).change(user as unknown as UserResource, 'blob:pic');
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const result = done.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe(AVATAR_NOT_CHANGED);
    expect(user.fetch).toHaveBeenCalledTimes(12);
    expect(emit).not.toHaveBeenCalled();
  });

  it('polls 1,000 ms apart, and a failed fetch counts as an answer', async () => {
    const user = userChangingAt(3);
    user.fetch.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    const done = TestBed.inject(AvatarChange).change(user as unknown as UserResource, 'blob:pic');
    // Advancing by nothing still runs the pending promise callbacks, so the upload settles and the
    // first fetch starts at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(user.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(user.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(user.fetch).toHaveBeenCalledTimes(2);
    // The rejected first fetch was not an answer of the fake's count: the new avatar shows in the fourth call.
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(user.fetch).toHaveBeenCalledTimes(4);
  });

  it('a failed upload fails without polling', async () => {
    setPhoto.mockImplementation(() => Promise.reject(new Error('413')));
    const user = userChangingAt(1);
    await expect(TestBed.inject(AvatarChange).change(user as unknown as UserResource, 'blob:pic')).rejects.toThrow('413');
    expect(user.fetch).not.toHaveBeenCalled();
  });
});
