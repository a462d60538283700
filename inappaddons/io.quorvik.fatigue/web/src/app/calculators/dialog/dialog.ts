/*
 * Asks the user to confirm leaving and passes the choice to the opener through the injected
 * handle. A tap on the backdrop closes that handle too, but with undefined, so an opener has three
 * outcomes to tell apart.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { DIALOG_DATA, DialogRef } from './addon-dialog';

/** The quit dialog: Quit closes with true, Cancel with false. */
@Component({
  selector: 'app-dialog',
  template: `
    @if (isShowHeader) {
      <h2>{{ 'dialog.header' | translate }}</h2>
    }
    <p>{{ 'dialog.content' | translate }}</p>
    <div class="actions">
      <button type="button" class="quit" (click)="dialogRef.close(true)">{{ 'dialog.quit' | translate }}</button>
      <button type="button" class="cancel" (click)="dialogRef.close(false)">{{ 'dialog.cancel' | translate }}</button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; padding: 16px 16px 8px; box-sizing: border-box; }
    h2 { margin: 0 0 6px; font-size: 16px; font-weight: 600; }
    p { flex: 1; margin: 0; font-size: 14px; color: var(--fatigue-text-muted); }
    .actions { display: flex; justify-content: space-between; }
    button { min-height: 36px; padding: 0 12px; border: 0; background: none; font: inherit; font-size: 15px; font-weight: 600; color: var(--fatigue-accent); cursor: pointer; }
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogComponent {
  readonly dialogRef = inject<DialogRef<boolean>>(DialogRef);
  readonly type = inject<string>(DIALOG_DATA);
  /**
   * Has to stay below type, since fields are initialised in order. It is worked out once:
   * 'quitApp' shows the header, and any other data leaves just the text and the buttons.
   */
  readonly isShowHeader = this.type === 'quitApp';
}
