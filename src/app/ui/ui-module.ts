import { inject } from '@angular/core';
import { defineModule } from '../core/kernel';
import { ToastService } from './toast';

/** Toasts close by themselves, one at a time (a new one replaces it), at the bottom centre. */
export function toastConfig(): void {
  inject(ToastService).configure({ autoDismiss: true, maxOpened: 1, position: 'bottom' });
}

export const utilsModule = defineModule('app.utils', ['screen framework', 'toast messages'], { config: [toastConfig] });
