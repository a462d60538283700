import { Injectable } from '@angular/core';

/** Opens the report or task of the notification that started the app. */
@Injectable({ providedIn: 'root' })
export class PushLaunch {
  activate(): void {
    // Nothing to open until notifications are wired in.
  }
}
