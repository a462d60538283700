import { InjectionToken, Injector, inject } from '@angular/core';

/** One button of the more-options sheet. */
export interface SheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  handler?: () => void;
}

/** Opens an action sheet; settles once it is shown. */
export type ActionSheetOpener = (options: { cssClass: string; buttons: SheetButton[] }) => Promise<unknown>;

export const ACTION_SHEET = new InjectionToken<ActionSheetOpener>('action sheet', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return async (options) => {
      const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
      const sheet = await injector.get(ActionSheetController).create(options);
      await sheet.present();
    };
  },
});
