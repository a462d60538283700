/*
 * Input changes, initialisation, a reset and the shared refresh event all lead to search(), which
 * reads the channels and the text and emits one pair, own then suggested. Input changes and the
 * refresh event force the search, since the channels may differ under the same text. The others
 * are skipped when the text equals that of the last search.
 */
import { ChangeDetectionStrategy, Component, OnChanges, OnDestroy, OnInit, booleanAttribute, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { closeCircle, search } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import type { ChannelRecord } from '../channels-model';
import { ChannelsFilterRefresh } from '../channels-filter-refresh';

/**
 * Sorts a mapped copy, so the caller's array keeps its order. Equal names keep their incoming
 * order through the index, and a missing name sorts first.
 */
export function sortChannels(list: ChannelRecord[]): ChannelRecord[] {
  return list
    .map((c, i) => ({ c, i, n: String(c.name ?? '').toLowerCase() }))
    .sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : a.i - b.i))
    .map((e) => e.c);
}

/** Splits channels into own and suggested, optionally narrowed by a search text. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-channel-filter',
  imports: [FormsModule, ICON_PARTS, LangPipe],
  templateUrl: './channel-filter.html',
  styleUrl: './channel-filter.scss',
})
export class ChannelFilterController implements OnInit, OnChanges, OnDestroy {
  readonly channels = input<ChannelRecord[] | null | undefined>([]);
  readonly showSearch = input(false, { transform: booleanAttribute });
  readonly onUpdate = output<[ChannelRecord[], ChannelRecord[]]>();

  readonly searchText = signal<string>('');
  /**
   * Null until a search has got past the empty-list check.
   */
  readonly lastSearch = signal<string | null>(null);
  private readonly off = inject(ChannelsFilterRefresh).event.on(() => this.search(true));

  constructor() {
    addIcons({ search, closeCircle });
  }

  ngOnInit(): void {
    // Angular calls ngOnChanges first, so after a bound input this finds the same text and emits
    // nothing more.
    this.search();
  }

  ngOnChanges(): void {
    this.search(true);
  }

  ngOnDestroy(): void {
    // The refresh event belongs to a root service that outlives this component, so a listener left
    // on it would go on searching.
    this.off();
  }

  search(force = false): void {
    const channels = this.channels();
    if (!Array.isArray(channels) || channels.length === 0) return;
    const text = this.searchText().toLowerCase();
    if (!force && this.lastSearch() !== null && text === this.lastSearch()) return;
    const own: ChannelRecord[] = [];
    const suggested: ChannelRecord[] = [];
    for (const c of channels) {
      if (text && !String(c.name ?? '').toLowerCase().includes(text)) continue;
      // Only a literal true counts as own; a missing flag puts the channel among the suggested.
      (c.is_operable_by === true ? own : suggested).push(c);
    }
    this.lastSearch.set(text);
    this.onUpdate.emit([sortChannels(own), sortChannels(suggested)]);
  }

  reset(): void {
    this.searchText.set('');
    this.search();
  }

  blur(event: Event): void {
    (event.target as HTMLElement | null)?.blur();
  }
}
