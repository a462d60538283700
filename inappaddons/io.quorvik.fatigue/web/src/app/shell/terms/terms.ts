/*
 * Stores the user's agreement through the bridge and opens the calculator selection once the app's
 * answer is not a failure, or closes the add-on without storing anything.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { QuorvikBridge, isFail } from '../../bridge/quorvik-bridge';
import { TranslatePipe } from '../../i18n/translate-pipe';

/** The disclaimer, shown until the user agrees to it. */
@Component({
  selector: 'app-terms',
  templateUrl: './terms.html',
  styleUrl: './terms.scss',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsComponent {
  private readonly bridge = inject(QuorvikBridge);
  private readonly router = inject(Router);

  /** An acceptance on its way to the app. */
  readonly accepting = signal(false);

  async acceptTerms(): Promise<void> {
    // A second tap while the first answer is pending would send the value again.
    if (this.accepting()) return;
    this.accepting.set(true);
    const answer = await this.bridge.setValue('TermsAccepted', true);
    // Cleared before the failure check, so that a failed answer leaves the user able to try again.
    this.accepting.set(false);
    if (isFail(answer)) {
      console.error('error: ' + answer.message);
      return;
    }
    await this.navigateSelectionPage();
  }

  closeAddOn(): void {
    this.bridge.close();
  }

  navigateSelectionPage(): Promise<boolean> {
    return this.router.navigate(['/calculator-selection']);
  }
}
