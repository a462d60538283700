/*
 * Names the start-up work of the channel feature: the run steps of ChannelsModel and of the list
 * preloader.
 */
import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { ChannelsListPreloaderService } from './channels-list-preloader';
import { ChannelsModel } from './channels-model';

export const channelModule = defineModule('app.channel', ['app.core'], {
  run: [() => inject(ChannelsModel).run(), () => inject(ChannelsListPreloaderService).run()],
});
