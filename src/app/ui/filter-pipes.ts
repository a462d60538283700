/*
 * Makes the plain functions of ./filters usable in templates. Each pipe passes its arguments
 * straight on; the four whose filter takes lang get it from the injector once, when the pipe is
 * made, and pass it first.
 */
import { Pipe, PipeTransform, inject } from '@angular/core';
import { LANG } from '../i18n/lang';
import { dueWithin, formatDate, timeAgo, userName, wktPoint } from './filters';

/**
 * Pure, as pipes are by default: the text is worked out again only when an argument changes, so it
 * does not follow the clock.
 */
@Pipe({ name: 'timeAgo' })
export class TimeAgoPipe implements PipeTransform {
  private readonly lang = inject(LANG);

  transform(date: unknown, key?: string | null): string {
    return timeAgo(this.lang, date, key);
  }
}

@Pipe({ name: 'dueWithin' })
export class DueWithinPipe implements PipeTransform {
  private readonly lang = inject(LANG);

  transform(date: unknown): string {
    return dueWithin(this.lang, date);
  }
}

@Pipe({ name: 'formatDate' })
export class FormatDatePipe implements PipeTransform {
  private readonly lang = inject(LANG);

  transform(date: unknown, key?: string | null): string {
    return formatDate(this.lang, date, key);
  }
}

@Pipe({ name: 'userName' })
export class UserNamePipe implements PipeTransform {
  private readonly lang = inject(LANG);

  transform(firstName?: string | null, lastName?: string | null): string {
    return userName(this.lang, firstName, lastName);
  }
}

@Pipe({ name: 'wktPoint' })
export class WktPointPipe implements PipeTransform {
  /**
   * The result may be null, which interpolation shows as empty text.
   */
  transform(text: string | null | undefined): string | null {
    return wktPoint(text);
  }
}

/** All five, for a component's `imports`. */
export const FILTER_PIPES = [TimeAgoPipe, DueWithinPipe, FormatDatePipe, UserNamePipe, WktPointPipe] as const;
