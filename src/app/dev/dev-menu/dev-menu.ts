import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { cloudOutline, codeSlashOutline, hammerOutline, pricetagOutline } from 'ionicons/icons';
import { DevService } from '../dev';

/** The developer section: a "Development" divider and the build's lines, shown only while active. */
@Component({
  selector: 'qv-dev-menu',
  imports: [ICON_PARTS, IonItem, IonItemDivider, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dev-menu.html',
})
export class DevMenuController {
  protected readonly dev = inject(DevService);

  constructor() {
    addIcons({
      'pricetag-outline': pricetagOutline,
      'hammer-outline': hammerOutline,
      'code-slash-outline': codeSlashOutline,
      'cloud-outline': cloudOutline,
    });
  }
}
