import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { OAuthProvider } from '../../brand/branded-app';
import { LangPipe } from '../../i18n/lang.pipe';

/** One sign-in button a provider, in the list's order, and the rule under them; they stand in the form's column. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-provider-buttons',
  imports: [IonButton, LangPipe],
  templateUrl: './provider-buttons.html',
  styleUrl: './provider-buttons.scss',
})
export class ProviderButtonsController {
  readonly providers = input.required<readonly OAuthProvider[]>();
  readonly picked = output<OAuthProvider>();
}
