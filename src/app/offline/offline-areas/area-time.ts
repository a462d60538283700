import { formatDateAs } from '../../ui/filters';

/** An area's update time, as every date with time shows: the device locale's short date and time. */
export function formatAreaTime(ms: number): string {
  return formatDateAs(ms, 'dateTime');
}
