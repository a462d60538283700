import { Component, OnChanges, OnDestroy, OnInit, booleanAttribute, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { closeCircle, search } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import type { ChannelRecord } from '../channels-model';
import { ChannelsFilterRefresh } from '../channels-filter-refresh';

export function sortChannels(list: ChannelRecord[]): ChannelRecord[] {
  return list
    .map((c, i) => ({ c, i, n: String(c.name ?? '').toLowerCase() }))
    .sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : a.i - b.i))
    .map((e) => e.c);
}

/** Splits channels into own and suggested, optionally narrowed by a search text. */
@Component({
  selector: 'qv-channel-filter',
  imports: [FormsModule, ICON_PARTS, LangPipe],
  templateUrl: './channel-filter.html',
  styleUrl: './channel-filter.scss',
})
export class ChannelFilterController implements OnInit, OnChanges, OnDestroy {
  readonly channels = input<ChannelRecord[] | null | undefined>([]);
  readonly showSearch = input(false, { transform: booleanAttribute });
  readonly onUpdate = output<[ChannelRecord[], ChannelRecord[]]>();

  readonly #searchText = signal<string>('');
  get searchText(): string {
    return this.#searchText();
  }
  set searchText(value: string) {
    this.#searchText.set(value);
  }
  readonly #lastSearch = signal<string | null>(null);
  get lastSearch(): string | null {
    return this.#lastSearch();
  }
  set lastSearch(value: string | null) {
    this.#lastSearch.set(value);
  }
  private readonly off = inject(ChannelsFilterRefresh).event.on(() => this.search(true));

  constructor() {
    addIcons({ search, closeCircle });
  }

  ngOnInit(): void {
    this.search();
  }

  ngOnChanges(): void {
    this.search(true);
  }

  ngOnDestroy(): void {
    this.off();
  }

  search(force = false): void {
    const channels = this.channels();
    if (!Array.isArray(channels) || channels.length === 0) return;
    const text = this.searchText.toLowerCase();
    if (!force && this.lastSearch !== null && text === this.lastSearch) return;
    const own: ChannelRecord[] = [];
    const suggested: ChannelRecord[] = [];
    for (const c of channels) {
      if (text && !String(c.name ?? '').toLowerCase().includes(text)) continue;
      (c.is_operable_by === true ? own : suggested).push(c);
    }
    this.lastSearch = text;
    this.onUpdate.emit([sortChannels(own), sortChannels(suggested)]);
  }

  reset(): void {
    this.searchText = '';
    this.search();
  }

  blur(event: Event): void {
    (event.target as HTMLElement | null)?.blur();
  }
}
