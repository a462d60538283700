import { Injectable, inject } from '@angular/core';
import { ServerService } from '../net/server';

/** Records on the server that the user accepted a terms version. */
@Injectable({ providedIn: 'root' })
export class TermsService {
  private readonly server = inject(ServerService);

  acceptTermsVersion(version: number): Promise<unknown> {
    return this.server.apiPost(`v4/terms/${encodeURIComponent(String(version))}/acceptances`);
  }
}
