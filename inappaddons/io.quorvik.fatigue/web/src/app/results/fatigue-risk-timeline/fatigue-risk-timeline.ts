/*
 * Converts a list of level changes into coloured, labelled spans with widths in percent. The
 * component wraps the conversion in a computed signal over its two inputs; the function itself is
 * kept apart and needs no component.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatHour } from '../../scoring/clock';
import type { TimelineEntry } from '../../scoring/fatigue-calculator';

export interface VisualTimespan {
  localisedShortTime: string;
  localisedLabel: string;
  backgroundColor: string;
  cssWidth: string;
}

/** Each run of one level over the work period, as wide as its share of it. */
export function visualTimespans(timeline: readonly TimelineEntry[] | undefined, endDate: Date | undefined): VisualTimespan[] {
  if (!timeline?.length || !endDate) return [];
  // An entry that starts exactly at the end stays for now, so a period of no length still has its
  // one entry.
  const entries = timeline.filter((e) => e.startDate.getTime() <= endDate.getTime());
  if (!entries.length) return [];
  // The entries must be in time order, since the first one marks the start of the period.
  const total = endDate.getTime() - entries[0].startDate.getTime();
  return entries
    .map((entry, i) => {
      // A span lasts until the next entry, the last one until endDate, so the shares add up to the
      // whole. Entries at 7:00 and 12:00 with an end at 17:00 give 50% each.
      const end = i + 1 < entries.length ? entries[i + 1].startDate : endDate;
      // A period of no length is one span across the whole width, never a division by zero.
      const share = total > 0 ? (end.getTime() - entry.startDate.getTime()) / total : entries.length === 1 ? 1 : 0;
      return {
        localisedShortTime: formatHour(entry.startDate),
        localisedLabel: entry.fatigueRisk.getName(),
        backgroundColor: entry.fatigueRisk.getHexColour(),
        cssWidth: `${100 * share}%`,
      };
    })
    .filter((span) => span.cssWidth !== '0%');
}

@Component({
  selector: 'app-fatigue-risk-timeline',
  templateUrl: './fatigue-risk-timeline.html',
  styleUrl: './fatigue-risk-timeline.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FatigueRiskTimelineComponent {
  readonly timeline = input<TimelineEntry[] | undefined>(undefined);
  readonly endDate = input<Date | undefined>(undefined);
  readonly visualTimespans = computed(() => visualTimespans(this.timeline(), this.endDate()));
}
