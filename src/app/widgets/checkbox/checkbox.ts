import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';

/** A labelled switch; every change of the switch emits `valueChange` with the new value. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-checkbox',
  imports: [IonItem, IonToggle],
  templateUrl: './checkbox.html',
})
export class CheckboxController {
  readonly label = input<string>();
  readonly value = input<boolean | null | undefined>(false);
  readonly valueChange = output<boolean>();
}
