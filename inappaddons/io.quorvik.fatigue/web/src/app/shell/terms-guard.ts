import { Injectable, inject } from '@angular/core';
import { type CanActivate, Router, type UrlTree } from '@angular/router';
import { AddonConfigService } from '../config/addon-config-service';

/** Shows the terms until they are accepted; afterwards the page opens on the selection. */
@Injectable({ providedIn: 'root' })
export class TermsGuard implements CanActivate {
  private readonly config = inject(AddonConfigService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    const data = await this.config.loadingPromise;
    return data.showTerms ? true : this.router.parseUrl('/calculator-selection');
  }
}
