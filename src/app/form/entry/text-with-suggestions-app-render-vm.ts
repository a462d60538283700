import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../../ui/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { LangPipe } from '../../i18n/lang.pipe';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { valueText } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';
import { SHORT_TEXT_MAX } from './text-entry';

/** The suggestions that hold the typed text, ignoring case, in their order; all of them while nothing is typed. */
export function matchingSuggestions(suggestions: readonly unknown[] | null | undefined, typed: string): string[] {
  const list = Array.isArray(suggestions) ? suggestions.filter((s): s is string => typeof s === 'string') : [];
  const needle = typed.toLowerCase();
  return needle ? list.filter((s) => s.toLowerCase().includes(needle)) : list;
}

/**
 * A "TextWithSuggestions" field: a selector showing the value, opening a modal for free entry (Enter
 * takes the typed text) and the host's suggestions that match it. The value is the validated control.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-text-with-suggestions-entry',
  imports: [IonContent, ICON_PARTS, IonItem, IonLabel, IonList, IonModal, LangPipe, NavBarController, FieldTitleController],
  templateUrl: './text-with-suggestions-app-render-vm.html',
  styleUrl: '../fields.scss',
})
export class TextWithSuggestionsAppRenderVM {
  readonly ctx = inject(FieldContext);
  readonly field = this.ctx.field;
  readonly title = valueText(this.field.label);
  readonly max = SHORT_TEXT_MAX;
  /** The value itself, shown in the selector. */
  readonly control = new FormControl(valueText(this.ctx.formSubmitData[this.field.key]), {
    nonNullable: true,
    validators: fieldValidators(this.ctx),
  });
  /** The typed text. */
  readonly search = signal('');
  /** Made at the first opening, kept until the field ends. */
  readonly modalMade = signal(false);
  readonly modalOpen = signal(false);
  private readonly suggestions = signal<readonly unknown[] | null | undefined>(this.field.suggestions);
  readonly shown = computed(() => matchingSuggestions(this.suggestions(), this.search()));

  constructor() {
    addIcons({ chevronDown });
    attachSubForm(this.ctx, { [this.field.key]: this.control });
    this.ctx.vm = this;
  }

  openModal(): void {
    this.search.set('');
    // The host fills the suggestions in place once they arrive.
    this.suggestions.set(this.field.suggestions ? [...this.field.suggestions] : []);
    this.modalMade.set(true);
    this.modalOpen.set(true);
  }

  onSelect(suggestion: string): void {
    this.write(suggestion);
  }

  /** Takes the typed text as the value, an empty text too. */
  useSearchValue(): void {
    this.write(this.search());
  }

  closeSelectModal(): void {
    this.modalOpen.set(false);
  }

  private write(text: string): void {
    this.ctx.formSubmitData[this.field.key] = text;
    this.control.setValue(text);
    this.control.markAsDirty();
    this.closeSelectModal();
  }
}
