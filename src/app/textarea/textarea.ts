import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, input, model, viewChild } from '@angular/core';

/** A number binding given as a number or as attribute text; absent, empty or not a number is no limit. */
function optionalNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A text area of one row that grows with its text, with an optional character limit and a counter of the
 * characters left. An edit that takes a non-empty text further beyond the limit is undone; a text
 * pasted into an empty area stays, and the counter goes below 0.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qk-textarea',
  templateUrl: './textarea.html',
  styleUrl: './textarea.scss',
})
export class TextareaController {
  readonly fieldValue = model<string | null | undefined>('');
  readonly maxCharacterCount = input<number | undefined, unknown>(undefined, { transform: optionalNumber });
  readonly isFieldRequired = input(false);
  /** The id of the element whose text names the text area. */
  readonly labelledBy = input<string>();

  readonly showMaxCount = computed(() => this.maxCharacterCount() !== undefined);
  readonly titleCounter = computed(() => (this.maxCharacterCount() ?? 0) - (this.fieldValue()?.length ?? 0));

  private readonly area = viewChild<ElementRef<HTMLTextAreaElement>>('area');

  constructor() {
    // The first text, and a value set from outside, may need another height.
    effect(() => {
      this.fieldValue();
      const area = this.area()?.nativeElement;
      if (area) queueMicrotask(() => this.grow(area));
    });
  }

  onInput(area: HTMLTextAreaElement): void {
    const previous = this.fieldValue() ?? '';
    const next = area.value;
    const max = this.maxCharacterCount();
    if (max !== undefined && next.length > max && previous.length > 0 && next.length > previous.length) {
      const caret = Math.max(0, (area.selectionStart ?? next.length) - (next.length - previous.length));
      area.value = previous;
      area.setSelectionRange(caret, caret);
      return;
    }
    this.fieldValue.set(next);
    this.grow(area);
  }

  private grow(area: HTMLTextAreaElement): void {
    area.style.height = 'auto';
    if (area.scrollHeight > 0) area.style.height = `${area.scrollHeight}px`;
  }
}
