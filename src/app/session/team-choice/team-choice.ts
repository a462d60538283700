import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { LangPipe } from '../../i18n/lang.pipe';
import type { TeamRecord } from '../session-model';

/** The choice of team after a sign-in: one button a team, the personal account, and the way back. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-team-choice',
  imports: [IonButton, LangPipe],
  templateUrl: './team-choice.html',
  styleUrls: ['../session-screens.scss', './team-choice.scss'],
})
export class TeamChoiceController {
  readonly teams = input.required<readonly TeamRecord[]>();
  readonly primaryBtnClass = input.required<string>();
  readonly secondaryBtnClass = input.required<string>();
  /** The team chosen; null for the personal account. */
  readonly chosen = output<TeamRecord | null>();
  readonly back = output<void>();
}
