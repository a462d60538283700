/*
 * Shows how far the wizard has come and lets the user leave the add-on after confirming. The page
 * numbers come in from the wizard; the quit dialog's result decides whether the app is asked to
 * close the page.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { QuorvikBridge } from '../../bridge/quorvik-bridge';
import { TranslatePipe } from '../../i18n/translate-pipe';
import { IconComponent } from '../../widgets/icon';
import { AddonDialog } from '../dialog/addon-dialog';
import { DialogComponent } from '../dialog/dialog';

/** One bar per page of the wizard, the pages so far lit, and the way out. */
@Component({
  selector: 'app-page-indicator',
  templateUrl: './page-indicator.html',
  styleUrl: './page-indicator.scss',
  imports: [TranslatePipe, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageIndicatorComponent {
  private readonly dialog = inject(AddonDialog);
  private readonly bridge = inject(QuorvikBridge);

  readonly pageNum = input.required<number>();
  readonly currentPage = input.required<number>();

  pages(n: number): number[] {
    // Gives zero-based indexes, so pages(3) is [0, 1, 2], while the wizard counts its current page
    // from 1.
    return Array.from({ length: n }, (_, i) => i);
  }

  async closeCalc(): Promise<void> {
    const quit = await this.dialog.open<boolean>(DialogComponent, 'quitApp').afterClosed();
    if (quit === true) this.bridge.close();
  }
}
