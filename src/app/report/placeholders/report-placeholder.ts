import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavBarComponent } from '../../widgets/nav-bar/nav-bar';

/** Stands for a report screen that is not built yet: a bar with a way back. */
@Component({
  selector: 'qv-report-placeholder',
  imports: [IonContent, NavBarComponent],
  template: `<qv-nav-bar />
    <ion-content><p class="ion-padding" data-testid="report-placeholder" [attr.data-state]="state">{{ state }}</p></ion-content>`,
})
export class ReportPlaceholderComponent {
  readonly state = (inject(ActivatedRoute).snapshot.data['state'] as string | undefined) ?? '';
}
