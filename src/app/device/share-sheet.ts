import { Injectable, InjectionToken, inject } from '@angular/core';

/** A message for the phone's share sheet. */
export interface ShareMessage {
  subject: string;
  text: string;
  url: string;
}

/** The platform's share call (the share plugin, loaded when first used). */
export type ShareCall = (options: { title?: string; text?: string; url?: string }) => Promise<unknown>;

export const SHARE_CALL = new InjectionToken<ShareCall>('share plugin call', {
  providedIn: 'root',
  factory: () => (options) => import('@capacitor/share').then((m) => m.Share.share(options)),
});

/**
 * Opens the phone's share sheet with a message. Nothing comes back: a sheet the platform cannot open
 * (a browser without a share function, say) or that the user dismisses is logged and forgotten.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly call = inject(SHARE_CALL);

  async share(message: ShareMessage): Promise<void> {
    try {
      await this.call({ title: message.subject, text: message.text, url: message.url });
    } catch (reason) {
      console.log('--- [shareSheet] not shared', reason);
    }
  }
}
