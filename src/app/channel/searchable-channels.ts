import type { ChannelRecord } from './channels-model';

/** One screen's channel list and its split into own and suggested channels. */
export class SearchableChannels {
  own: ChannelRecord[] = [];
  suggested: ChannelRecord[] = [];

  constructor(public data: ChannelRecord[] = []) {}

  update([own, suggested]: [ChannelRecord[], ChannelRecord[]]): void {
    this.own = own;
    this.suggested = suggested;
  }
}
