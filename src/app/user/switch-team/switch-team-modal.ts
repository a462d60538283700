import { ChangeDetectionStrategy, Component, OnChanges, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { LangPipe } from '../../i18n/lang.pipe';
import type { TeamChoice } from '../../session/account-links';

/** The teams of the signed-in user by name, with the current one chosen; "switch" only for another. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-switch-team-modal',
  imports: [FormsModule, LangPipe],
  templateUrl: './switch-team-modal.html',
  styleUrl: './switch-team-modal.scss',
})
export class SwitchTeamModalController implements OnChanges {
  readonly teams = input<readonly TeamChoice[]>([]);
  readonly currentTeamId = input<number | null>(null);
  readonly closed = output<void>();
  readonly switched = output<number>();

  readonly sortedTeams = signal<TeamChoice[]>([]);
  readonly selectedTeamId = signal<number | null>(null);

  ngOnChanges(): void {
    this.sortedTeams.set([...this.teams()].sort((a, b) => String(a.name).localeCompare(String(b.name))));
    this.selectedTeamId.set(this.currentTeamId());
  }

  /** With no current team (a personal account) any team may be chosen. */
  isSwitchBtnDisabled(): boolean {
    return this.selectedTeamId() === null || this.selectedTeamId() === this.currentTeamId();
  }
}
