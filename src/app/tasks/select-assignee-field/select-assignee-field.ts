/*
 * Loads the assignees of a channel and lets the user search them and pick one. A change of channel
 * starts a load, whose sorted result feeds a computed list narrowed by the search text. Choosing a
 * person updates the two-way model, may emit the new id, and resets the search and the modal.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, model, output, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { LangPipe } from '../../i18n/lang.pipe';
import type { AssigneeRecord } from '../../net/loaders/channel-assignees-loader';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ReportsModel } from '../../report-data/reports-model';
import { TaskContext } from '../task-context';

/** The assignee a task form shows: an id and the name shown. */
export interface ChosenAssignee {
  id: number;
  full_name: string;
}

/** The signed-in user first, then by full name in character-code order. */
export function sortAssignees(list: readonly AssigneeRecord[], isMe: (id: number) => boolean): AssigneeRecord[] {
  const name = (a: AssigneeRecord) => String(a.full_name ?? '');
  // Sorts a copy, since the list passed in is read-only. Both ranks are 0 for the signed-in user
  // and 1 for others, so names are compared only between equal ranks.
  return [...list].sort((a, b) => {
    const meA = isMe(a.id) ? 0 : 1;
    const meB = isMe(b.id) ? 0 : 1;
    if (meA !== meB) return meA - meB;
    return name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0;
  });
}

/** The assignees whose full name holds the text, whatever its case. */
export function filterAssignees(list: readonly AssigneeRecord[], text: string): AssigneeRecord[] {
  // Outer spaces are dropped first, so a search of blanks alone counts as empty and returns the
  // whole list in its given order.
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...list];
  return list.filter((a) => String(a.full_name ?? '').toLowerCase().includes(wanted));
}

/** The task form's "Assign to" field: the chosen assignee, and a searchable list of the channel's assignees. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-select-assignee-field',
  imports: [IonContent, IonModal, LangPipe, NavBarController],
  templateUrl: './select-assignee-field.html',
  styleUrl: './select-assignee-field.scss',
})
export class SelectAssigneeFieldController {
  private readonly reportsModel = inject(ReportsModel);
  private readonly context = inject(TaskContext);

  readonly channelId = input<number | null | undefined>();
  readonly currentAssignee = model<ChosenAssignee | null | undefined>();
  readonly selectAssignee = output<number>();

  readonly assignees = signal<AssigneeRecord[]>([]);
  readonly searchText = signal('');
  readonly isOpen = signal(false);
  readonly shown = computed(() => filterAssignees(this.assignees(), this.searchText()));

  constructor() {
    effect(() => {
      const channelId = this.channelId();
      // Only the channel id may trigger a load. Without untracked, signals read inside load would
      // become triggers as well.
      untracked(() => this.load(channelId));
    });
  }

  isMe(id: number): boolean {
    return this.context.isMe(id);
  }

  private load(channelId: number | null | undefined): void {
    if (typeof channelId !== 'number') {
      this.assignees.set([]);
      return;
    }
    this.reportsModel.loadReportAvailableAssignees(channelId).then(
      (list) => {
        // The names are remembered even if the channel has changed meanwhile, as they belong to
        // people and not to the field's current list.
        if (Array.isArray(list)) this.context.rememberNames(list);
        // An answer for a former channel is dropped here, so a slow load cannot replace the list
        // of the channel now set. An answer that is not an array counts as an empty list.
        if (this.channelId() === channelId) this.assignees.set(sortAssignees(Array.isArray(list) ? list : [], (id) => this.context.isMe(id)));
      },
      (e: unknown) => console.warn('--- [selectAssignee] the assignees could not be loaded', e),
    );
  }

  open(): void {
    // Without a channel there is nobody to list, so the modal stays closed.
    if (typeof this.channelId() === 'number') this.isOpen.set(true);
  }

  choose(assignee: AssigneeRecord): void {
    const current = this.currentAssignee();
    // Emits only when another person replaces one already set: from 2 to 3 emits 3, while choosing
    // 2 again, or a first choice with nobody set, only updates the model. The current value must
    // be read before the model is set below.
    if (current && current.id !== assignee.id) this.selectAssignee.emit(assignee.id);
    this.currentAssignee.set({ id: assignee.id, full_name: assignee.full_name });
    this.searchText.set('');
    this.isOpen.set(false);
  }
}
