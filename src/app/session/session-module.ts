/*
 * Declares the session module with the modules it depends on and its run hooks, which start the
 * team, 401 and revocation listeners.
 */
import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { Server401Observer } from './server-401-observer';
import { SessionRevoker } from './session-revoker';
import { TeamModel } from './team-model';

export const sessionModule = defineModule('app.session', ['app.core', 'app.net', 'app.terms'], {
  run: [() => inject(TeamModel).run(), () => inject(Server401Observer).run(), () => inject(SessionRevoker).run()],
});
