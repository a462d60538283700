import { addHours } from './clock';

/** The present time of day as a time on 1 January 1970 in local time, the day the answers are placed on. */
export function timeOfDay(now: Date): Date {
  const midnight = new Date(now.getTime());
  midnight.setHours(0, 0, 0, 0);
  return new Date(new Date(1970, 0, 1).getTime() + (now.getTime() - midnight.getTime()));
}

/**
 * The instant of the work period that the present time of day stands for. A period that runs past midnight
 * holds the time on the day it falls on, so 3:00 in a shift from 22:00 to 6:00 is the fifth hour worked;
 * a time outside the period is taken at its start when earlier, else at its finish.
 */
export function placeInWorkPeriod(now: Date, start?: Date, finish?: Date): Date {
  let t = timeOfDay(now);
  if (start && finish) {
    for (const candidate of [t, addHours(t, 24), addHours(t, 48)])
      if (candidate.getTime() >= start.getTime() && candidate.getTime() <= finish.getTime()) return candidate;
  }
  if (start && t.getTime() < start.getTime()) t = start;
  if (finish && t.getTime() > finish.getTime()) t = finish;
  return t;
}
