import { Component, DestroyRef, computed, effect, inject, input, signal, untracked, ChangeDetectionStrategy } from '@angular/core';
import { ICON_PARTS } from '../../ui/icon';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { RouterService } from '../../core/router';
import { LangPipe } from '../../i18n/lang.pipe';
import { isQueuedItem, TaskUploadQueue } from '../task-upload-queue';
import type { QueuedItem } from '../task-types';

/** The text key of a task's one queued change: "report.tasks.mark_complete_status" for "mark-complete". */
export function statusKey(action: string): string {
  return 'report.tasks.' + action.replace(/-/g, '_') + '_status';
}

/**
 * The bar over a task that says its changes still wait for upload: the kind of the one change, or that
 * there are several with a way to see them all. Nothing while the task has no queued change.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-task-status',
  imports: [ICON_PARTS, LangPipe],
  templateUrl: './task-status.html',
  styleUrl: './task-status.scss',
})
export class TaskStatusController {
  private readonly queue = inject(TaskUploadQueue);
  private readonly router = inject(RouterService);

  readonly taskUuid = input<string | null | undefined>();
  readonly items = signal<QueuedItem[]>([]);
  readonly withMultiStatus = computed(() => this.items().length >= 2);
  readonly key = computed(() => {
    const items = this.items();
    return items.length === 1 ? statusKey(String(items[0].action)) : 'report.tasks.multi_status';
  });

  constructor() {
    addIcons({ cloudUploadOutline });
    let watching: Subscription | null = null;
    effect(() => {
      const uuid = this.taskUuid();
      untracked(() => {
        watching?.unsubscribe();
        this.items.set([]);
        if (!uuid) return;
        watching = this.queue.watchChanges().subscribe((list) => this.items.set(list.filter((i) => isQueuedItem(i) && i.uuid === uuid)));
      });
    });
    inject(DestroyRef).onDestroy(() => watching?.unsubscribe());
  }

  showChanges(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    void this.router.go('pending_changes');
  }
}
