import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DropdownController } from '../../widgets/dropdown/dropdown';
import { valueText } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { REPORT_STATES_SOURCE, type ReportStateRecord } from '../form-context';

/** The fixed key of the chosen workflow state in the values map. */
export const REPORT_STATE_KEY = 'report_state_id';

/**
 * A "ReportState" field: the channel's workflow states, loaded from the server when the field is drawn,
 * the first one chosen. The chosen state's id goes under "report_state_id"; nothing is validated.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-report-state-entry',
  imports: [DropdownController, FieldTitleController],
  templateUrl: './report-state-selector-controller.html',
  styleUrl: '../fields.scss',
})
export class ReportStateSelectorController {
  readonly ctx = inject(FieldContext);
  private readonly source = inject(REPORT_STATES_SOURCE);
  readonly title = valueText(this.ctx.field.label);
  /** The channel's states; none until they are loaded (the selector shows it is loading). */
  readonly availableStates = signal<ReportStateRecord[] | undefined>(undefined);
  readonly selected = signal<ReportStateRecord | null>(null);
  readonly stateName = (state: ReportStateRecord) => valueText(state.name);

  constructor() {
    this.ctx.vm = this;
    const channelId = this.ctx.channelData()?.id;
    if (typeof channelId === 'number') void this.loadReportStates(channelId);
  }

  get selectedLabel(): string {
    const state = this.selected();
    return state ? valueText(state.name) : '';
  }

  isSelected(state: ReportStateRecord): boolean {
    return this.ctx.formSubmitData[REPORT_STATE_KEY] === state.id;
  }

  onSelect(state: ReportStateRecord): void {
    this.selected.set(state);
    this.ctx.formSubmitData[REPORT_STATE_KEY] = state.id;
  }

  /** Loads the channel's states, from the server first; the first one is chosen, whatever was stored. */
  async loadReportStates(channelId: number): Promise<void> {
    let states: ReportStateRecord[];
    try {
      states = await this.source.loadReportStates(channelId, { force: true });
    } catch (e) {
      console.warn('--- [form] report states not loaded', channelId, e);
      return;
    }
    const list = Array.isArray(states) ? states.filter((s) => !!s && typeof s === 'object') : [];
    this.availableStates.set(list);
    if (list.length) this.onSelect(list[0]);
  }
}
