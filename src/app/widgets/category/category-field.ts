/*
 * Loads a channel's category tree when the channel's id changes, wraps it in a `CategoryList` and
 * shows that list's visible entries as rows. A tap goes through `choose`, which changes the list
 * in place, writes the bound value and emits the events. Because the list object stays the same,
 * `revision` is what tells the computed values to run again. The modal opens only after a load
 * attempt has ended, and `onModalHidden` clears up after it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, model, output, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { checkmark, chevronForward } from 'ionicons/icons';
import { Tracking } from '../../analytics/tracking';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { RootScope } from '../../core/event';
import { MODAL_HIDDEN, ModalCloserService, type ModalCloser } from '../../ui/modal-closer';
import { NavBarController } from '../nav-bar/nav-bar';
import { CategoryList, type CategoryEntry } from './category-list';
import type { CategoryChannel, CategoryChoice } from './category-node';
import { CATEGORY_SOURCE } from './category-source';

/** The stack sent with the crash report of a channel without categories. */
export const NO_CATEGORIES_STACK = 'Error: No categories\n    at qvCategoryField';

/**
 * The hierarchical category picker: one line with the chosen category, and a modal listing the channel's
 * categories, each chosen one unfolding its children. With `isRequired` only a category without
 * sub-categories counts as a choice.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-category-field',
  imports: [IonContent, ICON_PARTS, IonItem, IonLabel, IonList, IonModal, LangPipe, NavBarController],
  templateUrl: './category-field.html',
  styleUrl: './category-field.scss',
})
export class CategoryFieldController {
  private readonly source = inject(CATEGORY_SOURCE);
  private readonly tracking = inject(Tracking);
  private readonly modalCloser = inject(ModalCloserService);
  private readonly lang = inject(LANG);
  /**
   * A scope of its own, so that the hidden event reaches only what was registered for this picker;
   * it ends with the component.
   */
  private readonly scope = inject(RootScope).child();

  readonly channelData = input<CategoryChannel | null | undefined>();
  readonly selectedCategory = model<CategoryChoice | null | undefined>();
  readonly onSelect = output<CategoryChoice | null>();
  readonly onChangeCategoryLabel = output<string | null | undefined>();
  readonly isInvalid = input(false);
  readonly isRequired = input(false);

  /** The list, once the channel's tree has been loaded; none for a channel without categories. */
  readonly list = signal<CategoryList | null>(null);
  /** Set once the tree has been looked for; taps do nothing before. */
  private drawn = false;
  /** Bumped at every choice, so the rows redraw. */
  private readonly revision = signal(0);
  readonly modalOpen = signal(false);
  /**
   * `revision` is read for its dependency alone: `selected` is a plain field of the list. A chosen
   * category without a `parent_label_name` leaves the prompt in place.
   */
  readonly line = computed(() => {
    this.revision();
    const chosen = this.list()?.selected;
    return chosen && chosen.parent_label_name ? chosen.name : this.lang('report.new_report_detail.please_select_category');
  });
  readonly rows = computed(() => {
    this.revision();
    const list = this.list();
    return list ? list.entries.filter((e) => list.isVisible(e)) : [];
  });

  readonly close = () => this.closeModal();
  private closer: ModalCloser | null = null;
  /**
   * Compared by id, so a fresh record object for the same channel does not load or redraw the
   * tree.
   */
  private loadedFor: number | null = null;

  constructor() {
    addIcons({ checkmark, chevronForward });
    inject(DestroyRef).onDestroy(() => {
      if (this.closer) this.modalCloser.remove(this.closer);
      this.scope.destroy();
    });
    effect(() => {
      const channel = this.channelData();
      if (!channel || channel.id === this.loadedFor) return;
      this.loadedFor = channel.id;
      // `draw` runs synchronously up to its first await; untracked, signals read there do not
      // become triggers of this effect.
      untracked(() => void this.draw(channel));
    });
  }

  openModal(): void {
    if (!this.drawn) return;
    this.closer = this.modalCloser.add(this.close, this.scope);
    this.modalOpen.set(true);
  }

  closeModal(): void {
    this.modalOpen.set(false);
  }

  /** The modal has gone, by any road: it leaves the global close list. */
  onModalHidden(): void {
    // Needed when the modal was dismissed without `closeModal`: a flag left true would make the
    // next opening no change at all.
    this.modalOpen.set(false);
    this.scope.emit(MODAL_HIDDEN);
    this.closer = null;
  }

  choose(entry: CategoryEntry): void {
    const list = this.list();
    if (!list) return;
    list.choose(entry);
    this.selectedCategory.set(entry.category);
    // Must follow `list.choose`, which no signal notices by itself.
    this.revision.update((n) => n + 1);
    this.onChangeCategoryLabel.emit(list.root.label_name);
    const category = entry.category;
    const hasChildren = Array.isArray(category.children) && category.children.length > 0;
    // With `isRequired`, a category that has children emits null although `selectedCategory`
    // already holds it; without it, the category itself is emitted.
    this.onSelect.emit(this.isRequired() && hasChildren ? null : category);
  }

  indent(entry: CategoryEntry): number {
    return 16 * entry.depth;
  }

  private async draw(channel: CategoryChannel): Promise<void> {
    try {
      const tree = await this.source.loadCategory(channel.id);
      // Only whether a tree came back matters here; the tree itself is read from the source
      // further down.
      if (!tree) await this.source.loadCategory(channel.id, true);
    } catch (e) {
      // A failed load does not end the drawing: a tree on the channel record or already held by
      // the source is still used.
      console.warn('--- [qvCategoryField] categories not loaded', e);
    }
    // The channel may have changed during the awaits; a late answer for the old one must not
    // replace the new one's list.
    if (this.channelData()?.id !== channel.id) return;
    // Set before the check for an empty tree, so a channel without categories can still open its
    // modal.
    this.drawn = true;
    const root = channel.categories ?? this.source.getCategory(channel.id);
    if (!root || !Array.isArray(root.children) || root.children.length === 0) {
      const error = new Error('No categories');
      error.stack = NO_CATEGORIES_STACK;
      this.tracking.error(error, { channel: channel.id });
      this.list.set(null);
      return;
    }
    const list = new CategoryList(root, untracked(this.selectedCategory));
    // Replaces the caller's copy with the tree's node of the same id. When the id is not in the
    // tree, the bound value stays as it was.
    if (list.selected) this.selectedCategory.set(list.selected);
    this.list.set(list);
    this.onChangeCategoryLabel.emit(root.label_name);
  }
}
