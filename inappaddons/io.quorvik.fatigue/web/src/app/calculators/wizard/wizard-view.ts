import { TranslatePipe } from '../../i18n/translate-pipe';
import { ConsequenceLvlComponent } from '../../questions/consequence-lvl/consequence-lvl';
import { FeelingComponent } from '../../questions/feeling/feeling';
import { SleepHrsFortyEightComponent } from '../../questions/sleep-hrs-forty-eight/sleep-hrs-forty-eight';
import { SleepHrsTwentyFourComponent } from '../../questions/sleep-hrs-twenty-four/sleep-hrs-twenty-four';
import { TimeFinishWorkComponent } from '../../questions/time-finish-work/time-finish-work';
import { TimeStartWorkComponent } from '../../questions/time-start-work/time-start-work';
import { TimeWakeUpComponent } from '../../questions/time-wake-up/time-wake-up';
import { IconComponent } from '../../widgets/icon';
import { DclDirective } from '../dcl-directive';
import { PageIndicatorComponent } from '../page-indicator/page-indicator';
import type { QuestionPageKind } from '../question-page';

/** What the three wizards' components share: one template and its parts. */
export const WIZARD_IMPORTS = [PageIndicatorComponent, DclDirective, TranslatePipe, IconComponent];

/** The personal calculator's pages; the roster calculator asks them after its roster page. */
export const PERSONAL_PAGES: readonly QuestionPageKind[] = [
  SleepHrsTwentyFourComponent,
  SleepHrsFortyEightComponent,
  TimeWakeUpComponent,
  TimeStartWorkComponent,
  TimeFinishWorkComponent,
  ConsequenceLvlComponent,
  FeelingComponent,
];
