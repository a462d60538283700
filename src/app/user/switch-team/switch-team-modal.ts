import { Component, OnChanges, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { LangPipe } from '../../i18n/lang.pipe';
import type { TeamChoice } from '../account-links';

/** The teams of the signed-in user by name, with the current one chosen; "switch" only for another. */
@Component({
  selector: 'qv-switch-team-modal',
  imports: [FormsModule, LangPipe],
  template: `
    <div class="switch-team-backdrop" (click)="closed.emit()"></div>
    <div class="switch-team-modal" role="dialog" data-testid="switch-team-modal">
      <h3>{{ 'switch_team.switch_to' | lang }}</h3>
      @for (team of sortedTeams; track team.id) {
        <label class="switch-team-choice">
          <input type="radio" name="switch-team" [value]="team.id" [(ngModel)]="selectedTeamId" />
          {{ team.name }}
        </label>
      }
      <div class="switch-team-buttons">
        <button type="button" class="vorn-button -plain" data-testid="switch-team-cancel" (click)="closed.emit()">{{ 'common.cancel' | lang }}</button>
        <button type="button" class="vorn-button -primary" data-testid="switch-team-switch" [disabled]="isSwitchBtnDisabled()" (click)="switched.emit(selectedTeamId!)">
          {{ 'user.profile.switch_team' | lang }}
        </button>
      </div>
    </div>
  `,
  styles: `
    :host { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center; }
    .switch-team-backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.4); }
    .switch-team-modal { position: relative; background: #fff; border-radius: 12px; padding: 20px; width: 85%; max-width: 360px; max-height: 80%; overflow: auto; box-shadow: 0 8px 28px rgba(0, 0, 0, 0.3); }
    .switch-team-modal h3 { margin: 0 0 8px; font-size: 18px; }
    .switch-team-choice { display: flex; align-items: center; gap: 10px; min-height: 44px; }
    .switch-team-choice input { width: 20px; height: 20px; accent-color: var(--ion-color-primary); }
    .switch-team-buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
  `,
})
export class SwitchTeamModalController implements OnChanges {
  readonly teams = input<readonly TeamChoice[]>([]);
  readonly currentTeamId = input<number | null>(null);
  readonly closed = output<void>();
  readonly switched = output<number>();

  readonly #sortedTeams = signal<TeamChoice[]>([]);
  get sortedTeams(): TeamChoice[] {
    return this.#sortedTeams();
  }
  set sortedTeams(value: TeamChoice[]) {
    this.#sortedTeams.set(value);
  }
  readonly #selectedTeamId = signal<number | null>(null);
  get selectedTeamId(): number | null {
    return this.#selectedTeamId();
  }
  set selectedTeamId(value: number | null) {
    this.#selectedTeamId.set(value);
  }

  ngOnChanges(): void {
    this.sortedTeams = [...this.teams()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
    this.selectedTeamId = this.currentTeamId();
  }

  /** With no current team (a personal account) any team may be chosen. */
  isSwitchBtnDisabled(): boolean {
    return this.selectedTeamId === null || this.selectedTeamId === this.currentTeamId();
  }
}
