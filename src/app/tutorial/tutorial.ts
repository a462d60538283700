import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LangPipe } from '../i18n/lang.pipe';

/** The tutorial shown to signed-out users. */
@Component({
  selector: 'qv-tutorial',
  standalone: true,
  imports: [IonContent, LangPipe],
  template: `
    <ion-content class="tutorial">
      <div class="tutorial-welcome">
        <h1 data-testid="tutorial-title">{{ 'tutorial.welcome.title' | lang }}</h1>
        <p>{{ 'tutorial.welcome.subtitle' | lang }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    .tutorial-welcome { display: flex; flex-direction: column; justify-content: center; min-height: 100%; padding: 32px 24px; text-align: center; }
  `,
})
export class TutorialController {}
