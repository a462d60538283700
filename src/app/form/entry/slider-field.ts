import { ChangeDetectionStrategy, Component, EventEmitter, inject, signal } from '@angular/core';
import { NgxSliderModule, type Options } from '@angular-slider/ngx-slider';
import { fieldData, isEmptyValue, valueText, type CustomFieldData } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { SLIDER_FORCE_RENDER } from '../form-context';
import { sliderColours, type SliderColours } from '../slider-colour';

const finite = (n: unknown): number | null => (typeof n === 'number' && Number.isFinite(n) ? n : null);

/** The range of a field's slider; a missing or reversed maximum gives way to the minimum. */
export function sliderRange(data: CustomFieldData): { floor: number; ceil: number } {
  const floor = finite(data.minimum) ?? 0;
  const ceil = Math.max(floor, finite(data.maximum) ?? floor);
  return { floor, ceil };
}

/**
 * The slider's options: the field's range, the handle in the field's colour, and the selection bar in it
 * too, lightened while the user drags. Entry sliders show the selection bar and the tick values; the
 * view's is read-only.
 */
export function sliderOptions(data: CustomFieldData, colours: SliderColours, dragging: () => boolean, readOnly: boolean): Options {
  return {
    ...sliderRange(data),
    // The slider switches its animation class from its own timers, which no change detection follows.
    animate: false,
    showSelectionBar: true,
    showTicksValues: !readOnly,
    readOnly,
    getPointerColor: () => colours.base,
    getSelectionBarColor: () => (dragging() ? colours.dragging : colours.base),
  };
}

/**
 * An "IntegerRange" field: a slider over the number under the key (entry), or a read-only slider at the
 * stored value (view). It measures and paints itself again at every "sliderForceRender" that reaches
 * its field, and sends one at the start and end of each drag.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-slider-field',
  imports: [NgxSliderModule, FieldTitleController],
  templateUrl: './slider-field.html',
  styleUrl: '../fields.scss',
})
export class SliderFieldController {
  readonly ctx = inject(FieldContext);
  readonly entry = this.ctx.mode === 'entry';
  readonly label = valueText(this.ctx.field.label);
  private readonly data = fieldData(this.ctx.field);
  readonly description = valueText(this.data.description);
  readonly colours = sliderColours(this.data.colour);
  /** While the user drags the handle. */
  readonly dragging = signal(false);
  readonly options = sliderOptions(this.data, this.colours, this.dragging, !this.entry);
  readonly refresh = new EventEmitter<void>();
  readonly value = signal(0);

  constructor() {
    const field = this.ctx.field;
    const start = finite(this.data.default) ?? this.options.floor!;
    if (this.entry) {
      field['sliderOptions'] = this.options;
      if (isEmptyValue(field.value)) field.value = finite(this.data.default) ?? field.value;
      const stored = finite(this.ctx.formSubmitData[field.key]);
      this.value.set(stored ?? start);
      // The number the slider shows is the one the form sends.
      if (stored === null) this.ctx.formSubmitData[field.key] = this.value();
    } else {
      this.value.set(finite(field.value) ?? this.options.floor!);
    }
    const off = this.ctx.scope.on(SLIDER_FORCE_RENDER, () => this.refresh.emit());
    this.ctx.onEnd(off);
    this.ctx.vm = this;
  }

  onValue(value: number): void {
    this.value.set(value);
    if (this.entry) this.ctx.formSubmitData[this.ctx.field.key] = value;
  }

  onDrag(dragging: boolean): void {
    this.dragging.set(dragging);
    this.ctx.scope.broadcast(SLIDER_FORCE_RENDER);
  }
}
