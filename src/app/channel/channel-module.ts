import { defineModule } from '../core/kernel';

export const channelModule = defineModule('app.channel', ['app.core']);
