import { Injectable, inject } from '@angular/core';
import { EventFactory } from '../core/event';

/** "channel:refreshChannelFilter": every channel filter on screen searches again. */
@Injectable({ providedIn: 'root' })
export class ChannelsFilterRefresh {
  readonly event = inject(EventFactory).event<[]>('channel:refreshChannelFilter');
}
