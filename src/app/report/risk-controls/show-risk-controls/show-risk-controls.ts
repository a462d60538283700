import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavBarComponent } from '../../../widgets/nav-bar/nav-bar';

/** Being built. */
@Component({
  standalone: true,
  imports: [IonContent, NavBarComponent],
  template: `<qv-nav-bar /><ion-content><p class="ion-padding" data-testid="report-placeholder">ShowRiskControlsController</p></ion-content>`,
})
export class ShowRiskControlsController {}
