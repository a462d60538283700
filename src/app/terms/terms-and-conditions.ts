import { Injectable, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { termsHtml } from './terms-text';
import { TERMS_VERSION } from './terms-version';

/** The version of the terms this app carries, and their text. */
@Injectable({ providedIn: 'root' })
export class TermsAndConditions {
  private readonly sanitizer = inject(DomSanitizer);
  readonly version = TERMS_VERSION;
  private html: SafeHtml | null = null;

  /** The terms as HTML trusted for display (a fixed piece of the app). */
  get htmlText(): SafeHtml {
    return (this.html ??= this.sanitizer.bypassSecurityTrustHtml(termsHtml()));
  }
}
