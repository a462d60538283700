/*
 * Lets the user rate a risk by picking one severity and one likelihood from lists in the field's
 * data. Each pick is kept in three places: a signal for the chosen entry, a text control holding
 * its label for validation, and the entry's key in the form's values. On creation the stored keys
 * are matched back to entries, which gives the controls their starting text.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { LangPipe } from '../../i18n/lang.pipe';
import { DropdownController } from '../../widgets/dropdown/dropdown';
import { fieldData, valueText, type RiskEntry } from '../custom-field';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';
import { attachSubForm, fieldValidators } from '../sub-form';

/** The fixed key of the risk assessment in the values map. */
export const RISK_ASSESSMENT_KEY = 'risk_assessment';

/**
 * Both keys are optional because the two choices are made separately, in either order.
 */
export interface RiskAssessment {
  severity_key?: string;
  likelihood_key?: string;
}

/**
 * Anything but an array gives an empty list, and items that are not objects are dropped, so later
 * code can read key and label directly.
 */
const entries = (list: unknown): RiskEntry[] =>
  Array.isArray(list) ? list.filter((e): e is RiskEntry => !!e && typeof e === 'object') : [];

/**
 * A "RiskMatrix" field: a severity and a likelihood selector, each its own validated control (the key
 * followed by "_severity" and "_likelihood"). The chosen keys go under "risk_assessment".
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-risk-matrix-entry',
  imports: [LangPipe, DropdownController, FieldTitleController],
  templateUrl: './risk-matrix-app-render-vm.html',
  styleUrls: ['../fields.scss', './risk-matrix-app-render-vm.scss'],
})
export class RiskMatrixAppRenderVM {
  readonly ctx = inject(FieldContext);
  readonly riskAssessmentKey = RISK_ASSESSMENT_KEY;
  readonly severities = entries(fieldData(this.ctx.field).severities);
  readonly likelihoods = entries(fieldData(this.ctx.field).likelihoods);
  readonly severityName = this.ctx.field.key + '_severity';
  readonly likelihoodName = this.ctx.field.key + '_likelihood';
  readonly severity = signal<RiskEntry | null>(null);
  readonly likelihood = signal<RiskEntry | null>(null);
  readonly severityControl: FormControl<string>;
  readonly likelihoodControl: FormControl<string>;
  readonly entryLabel = (entry: RiskEntry) => valueText(entry.label);

  constructor() {
    // Only reads: showing the field must not put an empty assessment into the values.
    const stored = this.assessment(false);
    // A stored key that matches no entry gives null.
    this.severity.set(this.severities.find((e) => e.key === stored?.severity_key) ?? null);
    this.likelihood.set(this.likelihoods.find((e) => e.key === stored?.likelihood_key) ?? null);
    const validators = fieldValidators(this.ctx);
    // The signals must be set before this, since the label getters read them for the controls'
    // starting text.
    this.severityControl = new FormControl(this.selectedSeverityLabel, { nonNullable: true, validators });
    this.likelihoodControl = new FormControl(this.selectedLikelihoodLabel, { nonNullable: true, validators });
    attachSubForm(this.ctx, { [this.severityName]: this.severityControl, [this.likelihoodName]: this.likelihoodControl });
    // The field is checked through two named controls, so its invalid state is replaced by one
    // that holds when either of them is invalid.
    this.ctx.isInvalid = () => this.isSeverityInvalid() || this.isLikelihoodInvalid();
    this.ctx.vm = this;
  }

  get selectedSeverityLabel(): string {
    return valueText(this.severity()?.label);
  }

  get selectedLikelihoodLabel(): string {
    return valueText(this.likelihood()?.label);
  }

  isSeverityInvalid(): boolean {
    return this.ctx.isControlInvalid(this.severityName);
  }

  isLikelihoodInvalid(): boolean {
    return this.ctx.isControlInvalid(this.likelihoodName);
  }

  isSeveritySelected(entry: RiskEntry): boolean {
    return this.assessment(false)?.severity_key === entry.key;
  }

  isLikelihoodSelected(entry: RiskEntry): boolean {
    return this.assessment(false)?.likelihood_key === entry.key;
  }

  onSelectSeverities(entry: RiskEntry): void {
    this.severity.set(entry);
    // With true the result is never null. Picking key "a" here and then "b" as likelihood leaves {
    // severity_key: "a", likelihood_key: "b" }, as both write to the same object.
    this.assessment(true)!.severity_key = entry.key;
    // The label getter reads the signal, so the signal has to be set first.
    this.severityControl.setValue(this.selectedSeverityLabel);
    this.severityControl.markAsDirty();
  }

  onSelectLikelihoods(entry: RiskEntry): void {
    this.likelihood.set(entry);
    this.assessment(true)!.likelihood_key = entry.key;
    this.likelihoodControl.setValue(this.selectedLikelihoodLabel);
    this.likelihoodControl.markAsDirty();
  }

  /** The assessment in the values map; made there when asked to and absent. */
  private assessment(make: boolean): RiskAssessment | null {
    const values = this.ctx.formSubmitData;
    let stored = values[RISK_ASSESSMENT_KEY];
    // A text, a number or an array counts as absent too, and is replaced once a choice is made.
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) {
      if (!make) return null;
      stored = {};
      values[RISK_ASSESSMENT_KEY] = stored;
    }
    // The object itself is returned, not a copy, so a key set by the caller lands in the form's
    // values.
    return stored as RiskAssessment;
  }
}
