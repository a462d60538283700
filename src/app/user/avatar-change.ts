import { Injectable, inject } from '@angular/core';
import { UsersModel, type UserResource } from '../session/users-model';

export const AVATAR_POLL_MS = 1_000;
/** Answers compared before the change counts as failed: 10,000 ms of polling. */
export const AVATAR_POLL_LIMIT = 10;
export const AVATAR_NOT_CHANGED = 'Avatar has not changed on the server';

/** Uploads a new avatar and waits until the server shows it. */
@Injectable({ providedIn: 'root' })
export class AvatarChange {
  private readonly usersModel = inject(UsersModel);

  /** Uploads the picture, then polls the user until the `medium` address differs from the old one. */
  async change(user: UserResource, fileAddress: string): Promise<void> {
    const previous = user.data?.avatar?.medium;
    await this.usersModel.setPhoto(fileAddress);
    await this.waitForNewAvatar(user, previous);
    this.usersModel.evtAvatarChanged.emit();
  }

  /** Forced fetches 1,000 ms apart; each settles before the next starts; at most eleven answers. */
  waitForNewAvatar(user: UserResource, previous: string | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let count = 0;
      const poll = () => {
        const settled = () => {
          if (count > AVATAR_POLL_LIMIT) {
            reject(new Error(AVATAR_NOT_CHANGED));
            return;
          }
          count++;
          if (user.data?.avatar?.medium === previous) setTimeout(poll, AVATAR_POLL_MS);
          else resolve();
        };
        user.fetch({ force: true }).then(settled, settled);
      };
      poll();
    });
  }
}
