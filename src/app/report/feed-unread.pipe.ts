import { Pipe, PipeTransform } from '@angular/core';

/** The feed's unread count as shown: a number above 999 reads "99+"; anything else stays as it is. */
export function feedUnread<T>(value: T): T | string {
  return typeof value === 'number' && value > 999 ? '99+' : value;
}

@Pipe({ name: 'feedUnread' })
export class FeedUnreadPipe implements PipeTransform {
  transform<T>(value: T): T | string {
    return feedUnread(value);
  }
}
