import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { DevMenuController } from '../dev-menu/dev-menu';
import { DevService } from '../dev';

/** The developer section on a screen of its own: every tap on the content counts toward the unlock. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-dev-screen',
  imports: [IonContent, DevMenuController],
  templateUrl: './dev-screen.html',
})
export class DevScreenController {
  protected readonly dev = inject(DevService);
}
