import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { constructOutline } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarComponent } from '../../widgets/nav-bar/nav-bar';

/** The bar title of each screen that is not built yet; others show the bar without one. */
const TITLES: Readonly<Record<string, string>> = {
  activity: 'activity.title',
  pending_changes: 'offline.pending_changes.nav_title',
  edit_report: 'report.edit_report.title',
  edit_offline_report: 'offline_reports.edit_offline_report_title',
};

/** Stands for a report screen that is not built yet: a bar with a way back, and a note that it is coming. */
@Component({
  selector: 'qv-report-placeholder',
  imports: [IonContent, IonIcon, LangPipe, NavBarComponent],
  template: `<qv-nav-bar [title]="title" />
    <ion-content class="ion-padding">
      <div class="placeholder" data-testid="report-placeholder" [attr.data-state]="state">
        <ion-icon name="construct-outline" aria-hidden="true"></ion-icon>
        <p>{{ 'common.feature_unavailable' | lang }}</p>
      </div>
    </ion-content>`,
  styles: `
    .placeholder { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; min-height: 60%; text-align: center; color: var(--ion-color-medium); }
    .placeholder ion-icon { font-size: 56px; }
    .placeholder p { margin: 0; font-size: 17px; }
  `,
})
export class ReportPlaceholderComponent {
  readonly state = (inject(ActivatedRoute).snapshot.data['state'] as string | undefined) ?? '';
  readonly title = TITLES[this.state] ?? '';

  constructor() {
    addIcons({ constructOutline });
  }
}
