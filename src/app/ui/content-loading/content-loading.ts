import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ICON_PARTS } from '../icon';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';

/** The small loading animation inside a screen's content: two circles pulsing out from a map pin. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-content-loading',
  imports: [ICON_PARTS],
  templateUrl: './content-loading.html',
  styleUrl: './content-loading.scss',
})
export class ContentLoadingController {
  constructor() {
    addIcons({ location });
  }
}
