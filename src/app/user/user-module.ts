/*
 * Declares the user module, whose run hook injects UsersModel and calls its run method.
 */
import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { UsersModel } from '../session/users-model';

export const userModule = defineModule('app.user', ['app.core', 'app.session', 'app.report'], {
  run: [() => inject(UsersModel).run()],
});
