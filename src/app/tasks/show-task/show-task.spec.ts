/*
 * Tests who sees which task action, the capital initials, and the order of steps when a task is
 * deleted. Permissions are checked as a table of role and task state against the labels of the
 * visible buttons. The deletion tests build the controller with stubbed services and hold or
 * reject the deletion to see what the user is told, and when.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { of } from 'rxjs';
import { Tracking } from '../../analytics/tracking';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { PopupService } from '../../ui/popup';
import { ToastService } from '../../ui/toast';
import { ACTION_SHEET } from '../../ui/action-sheet';
import { TaskContext } from '../task-context';
import { TaskModel } from '../task-model';
import { TaskService } from '../task-service';
import type { Task } from '../task-types';
import { capitalWords, ShowTaskController, taskPermissions } from './show-task';

const ME = 1;
const open: Task = { uuid: 'u', assignee_id: 2, creator_id: 3 };
const done: Task = { ...open, completed_at: '2026-12-24T10:00:00Z', completed_by_id: 2 };
/**
 * Puts the signed-in user in a role by overwriting a single id on the task. For "admin" and
 * "other" the ids stay 2 and 3, so user 1 matches neither person and only the admin flag tells the
 * two apart.
 */
const as = (who: 'admin' | 'creator' | 'assignee' | 'other', task: Task) => {
  const t = { ...task, ...(who === 'creator' ? { creator_id: ME } : {}), ...(who === 'assignee' ? { assignee_id: ME } : {}) };
  return taskPermissions(t, { isAdmin: who === 'admin', isMe: (id) => id === ME });
};
/**
 * Turns the flags into labels in a fixed order; hidden buttons become false and are filtered out.
 */
const shown = (p: ReturnType<typeof taskPermissions>) =>
  [p.showMoreButton && 'More', p.showEditButton && 'Edit', p.showDeleteButton && 'Delete', p.showMarkAsIncompleteButton && 'Mark as incomplete', p.showMarkAsCompleteButton && 'MARK AS COMPLETE'].filter(Boolean);

describe('task view', () => {
  // The creator of an open task may edit and delete but not complete it. The assignee gets the
  // "More" menu only after completion, when "Mark as incomplete" gives it something to hold.
  it.each([
    ['a channel manager, open task', 'admin', open, ['More', 'Edit', 'Delete', 'MARK AS COMPLETE']],
    ['a channel manager, completed task', 'admin', done, ['More', 'Delete', 'Mark as incomplete']],
    ['its creator, open task', 'creator', open, ['More', 'Edit', 'Delete']],
    ['its creator, completed task', 'creator', done, ['More', 'Delete', 'Mark as incomplete']],
    ['its assignee, open task', 'assignee', open, ['MARK AS COMPLETE']],
    ['its assignee, completed task', 'assignee', done, ['More', 'Mark as incomplete']],
    ['anyone else', 'other', open, []],
  ] as const)('%s sees %o', (_name, who, task, buttons) => {
    expect(shown(as(who, task))).toEqual(buttons);
  });

  it('writes names with capital initials', () => {
    expect(capitalWords('you')).toBe('You');
    expect(capitalWords('mere van walsh')).toBe('Mere Van Walsh');
  });

  describe('deleting', () => {
    // Takes the deletion as a parameter, so each test decides whether it waits, succeeds or fails.
    // The popup stub always confirms, and loadReport never settles, so the admin flag keeps its
    // start value of false.
    function setUp(deleteTask: () => Promise<unknown>) {
      const toast = { showInfoToast: vi.fn(async () => undefined), showErrorToast: vi.fn(async () => undefined) };
      const router = { goBack: vi.fn(async () => true), go: vi.fn(async () => true) };
      TestBed.configureTestingModule({
        providers: [
          { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ reportId: '1002', taskUuid: 'u' }) } } },
          { provide: RouterService, useValue: router },
          { provide: TaskModel, useValue: { deleteTask } },
          { provide: TaskService, useValue: { getTask: () => of(open) } },
          { provide: TaskContext, useValue: { isMe: () => false, displayName: async () => 'Ari Tane', loadReport: () => new Promise(() => undefined), isAdmin: async () => true } },
          { provide: ToastService, useValue: toast },
          { provide: PopupService, useValue: { confirm: () => Promise.resolve(true) } },
          { provide: Tracking, useValue: { track: vi.fn() } },
          { provide: ACTION_SHEET, useValue: vi.fn(async () => undefined) },
          { provide: LANG, useValue: (k: string) => k },
        ],
      });
      // Created directly in an injection context, so no template is rendered and just the class
      // logic runs.
      const view = TestBed.runInInjectionContext(() => new ShowTaskController());
      return { view, toast, router };
    }

    it('says the task was deleted only once the deletion is stored', async () => {
      let store!: () => void;
      // Keeps the resolve function, which lets the test choose the moment when the deletion counts
      // as stored.
      const { view, toast, router } = setUp(() => new Promise<void>((resolve) => (store = resolve)));
      const deleting = view.confirmDelete();
      // Lets the confirmation's answer through, so that deleteTask has been called and store is
      // set. The deletion itself is still pending, and neither the toast nor the way back may have
      // happened yet.
      await Promise.resolve();
      await Promise.resolve();
      expect(toast.showInfoToast).not.toHaveBeenCalled();
      expect(router.goBack).not.toHaveBeenCalled();
      store();
      await deleting;
      expect(toast.showInfoToast).toHaveBeenCalledWith('report.tasks.delete_successfully');
      expect(router.goBack).toHaveBeenCalled();
    });

    it('says so when the deletion could not be stored, and stays', async () => {
      // The failure path logs a warning, which is silenced here.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { view, toast, router } = setUp(() => Promise.reject(new Error('the phone storage is full')));
      await view.confirmDelete();
      expect(toast.showInfoToast).not.toHaveBeenCalled();
      // The text of the Error itself reaches the toast, not the general fallback.
      expect(toast.showErrorToast).toHaveBeenCalledWith('the phone storage is full');
      expect(router.goBack).not.toHaveBeenCalled();
      // The flag must fall after a failure too, or a second try would be turned away.
      expect(view.isDeleting()).toBe(false);
      vi.restoreAllMocks();
    });
  });
});
