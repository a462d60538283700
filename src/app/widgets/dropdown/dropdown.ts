import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { checkmark, chevronDown } from 'ionicons/icons';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../nav-bar/nav-bar';

/**
 * A single-choice list: a selector showing the current item's label, and a modal with one row per item.
 * A choice calls `onChange` with the item; the widget never changes `currentItem` itself.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-dropdown',
  imports: [IonContent, ICON_PARTS, IonItem, IonLabel, IonList, IonModal, LangPipe, NavBarController],
  templateUrl: './dropdown.html',
  styleUrl: './dropdown.scss',
  // The title input is a translation key for the modal, not the element's tooltip.
  host: { '[attr.title]': 'null' },
})
export class DropdownController<T = any> {
  private readonly lang = inject(LANG);

  /** The choices; absent while they are loading. */
  readonly items = input<readonly T[] | null | undefined>();
  readonly currentItem = input<T | null | undefined>();
  /** The member that identifies an item; without it items are matched as they are. */
  readonly itemKey = input<string>();
  /** Gives an item's label. */
  readonly label = input<((item: T) => unknown) | null | undefined>();
  readonly onChange = output<T>();
  readonly title = input<string>();
  readonly isDisabled = input<boolean | null | undefined>(false);

  readonly isLoading = computed(() => this.items() == null);
  readonly dropdownContent = computed(() => {
    if (this.isLoading()) return this.lang('dropdown.loading');
    const current = this.currentItem();
    return current == null ? '' : this.getLabel(current);
  });
  readonly isBlocked = computed(() => !!this.isDisabled() || this.isLoading());

  /** The modal is made at the first opening and kept for the life of the widget. */
  readonly modalMade = signal(false);
  readonly modalOpen = signal(false);

  constructor() {
    addIcons({ checkmark, chevronDown });
  }

  getLabel(item: T): string {
    const label = this.label();
    const text = label ? label(item) : item;
    return text == null ? '' : String(text);
  }

  isSelected(item: T): boolean {
    const current = this.currentItem();
    if (current == null || item == null) return false;
    const key = this.itemKey();
    if (!key) return item === current;
    return (item as Record<string, unknown>)[key] === (current as Record<string, unknown>)[key];
  }

  openModal(): void {
    if (this.isBlocked()) return;
    this.modalMade.set(true);
    this.modalOpen.set(true);
  }

  closeModal(): void {
    this.modalOpen.set(false);
  }

  select(item: T): void {
    this.onChange.emit(item);
    this.closeModal();
  }
}
