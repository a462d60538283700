import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONFIG } from './config';

export const MAINTENANCE_STATUS = 599;

/** The plain REST client of the app's main server. */
@Injectable({ providedIn: 'root' })
export class ServerService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(CONFIG);

  /** Resolves when the server reports maintenance (599); rejects on any other answer or failure. */
  checkMaintenance(): Promise<void> {
    return firstValueFrom(this.http.get(this.config.serverBaseUrl + '/api/maintenance')).then(
      () => Promise.reject(new Error('no maintenance')),
      (e: { status?: number }) => (e?.status === MAINTENANCE_STATUS ? undefined : Promise.reject(e)),
    );
  }
}
