import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { RouterService } from './router';

/** Every road into a state (links, the browser's back, typed URLs) passes the router's refusals. */
export const stateGuard: CanActivateFn = (route) => inject(RouterService).canEnter(route.data?.['state']);
