/*
 * Lets a user enter a risk assessment for the report named in the route, with choices taken from
 * that report's matrix. The constructor starts the load, and a failed request or an unusable
 * matrix is reported and leads back to the previous screen. Edits gather in one data signal, which
 * submit validates, turns into a request body and sends. A successful request leaves the screen,
 * while a failed one keeps the entered values for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionReporter } from '../../ui/action-reporter';
import { AppStateService } from '../../core/app-state';
import { RouterService } from '../../core/router';
import { Tracking } from '../../analytics/tracking';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { TextareaController } from '../../textarea/textarea';
import { CheckboxController } from '../../widgets/checkbox/checkbox';
import { DropdownController } from '../../widgets/dropdown/dropdown';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ReportsModel } from '../../report-data/reports-model';
import type { NewRiskAssessment, RiskMatrixConfig } from '../../report-data/report-types';

/**
 * The key identifies a choice in the form data and the request; the label is display text and is
 * not checked on load.
 */
export interface RiskMatrixChoice {
  key: string;
  label: string;
}

/** What the form holds; `eliminated` is present only once the switch was touched. */
export interface RiskAssessmentData {
  eliminated?: boolean;
  likelihood_key?: string;
  severity_key?: string;
  comment?: string;
}

/**
 * The message is already translated when the error is created, so it keeps the language of that
 * moment.
 */
export interface ValidationError {
  field: 'likelihood_key' | 'severity_key' | 'comment';
  message: string;
}

/** The form's two ratings: their titles, the matrix's choices each offers, and where the answer goes. */
export const RATINGS = [
  { key: 'likelihood_key', choices: 'likelihoods', title: 'report.risk_assessment.likelihood', testId: 'risk-form-likelihood' },
  { key: 'severity_key', choices: 'severities', title: 'report.risk_assessment.severity', testId: 'risk-form-severity' },
] as const;

export const MISSING_RISK_MATRIX = 'Missing risk matrix config.';
/**
 * Stands in when a request is rejected without a value, so that a failure can still be told from
 * success.
 */
export const SUBMISSION_FAILED = 'Unable to submit risk assessment';

/** The form's errors, in the order likelihood, severity, comment. */
export function validateRiskAssessment(data: RiskAssessmentData, lang: (key: string) => string): ValidationError[] {
  const errors: ValidationError[] = [];
  // Undefined and false both leave the ratings required; only a truthy eliminated lifts the
  // demand.
  if (!data.eliminated && !data.likelihood_key) {
    errors.push({ field: 'likelihood_key', message: lang('risk_assessment_form.validation.missing_likelihood') });
  }
  if (!data.eliminated && !data.severity_key) {
    errors.push({ field: 'severity_key', message: lang('risk_assessment_form.validation.missing_severity') });
  }
  // The comment is required in either case: { eliminated: true } alone still gives this one error.
  if (!data.comment) errors.push({ field: 'comment', message: lang('risk_assessment_form.validation.missing_comment') });
  return errors;
}

/** The request body: the report id first, then the form's members; an eliminated hazard has no ratings. */
export function riskAssessmentBody(reportId: number | string, data: RiskAssessmentData): NewRiskAssessment {
  // The spread makes a copy, so the deletions below leave the form's data alone and the ratings
  // survive if the switch is turned off again.
  const body: NewRiskAssessment = { reportId, ...data };
  if (data.eliminated === true) {
    delete body.likelihood_key;
    delete body.severity_key;
  }
  return body;
}

/**
 * Accepts an array whose entries are objects with a string key. An empty array passes, and a
 * missing label is not noticed.
 */
function isChoiceList(value: unknown): value is RiskMatrixChoice[] {
  return Array.isArray(value) && value.every((c) => !!c && typeof c === 'object' && typeof (c as RiskMatrixChoice).key === 'string');
}

/** A new risk assessment of a hazard report, on the report's own risk matrix. Built anew on each visit. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, LangPipe, NavBarController, CheckboxController, DropdownController, TextareaController],
  templateUrl: './risk-assessment-form.html',
  styleUrl: './risk-assessment-form.scss',
})
export class RiskAssessmentFormController {
  private readonly route = inject(ActivatedRoute);
  private readonly reportsModel = inject(ReportsModel);
  private readonly actionReporter = inject(ActionReporter);
  private readonly tracking = inject(Tracking);
  private readonly router = inject(RouterService);
  private readonly appState = inject(AppStateService);
  private readonly lang = inject(LANG);

  readonly isLoading = signal<boolean>(true);
  readonly isSubmitting = signal<boolean>(false);
  readonly validationErrors = signal<ValidationError[]>([]);
  readonly riskAssessmentData = signal<RiskAssessmentData>({});
  readonly reportId: number | string;
  /**
   * Stays null until both choice lists have passed the check, and after a failed load.
   */
  readonly riskMatrix = signal<RiskMatrixConfig | null>(null);
  /**
   * Null means that the latest try has not failed; submit relies on this to decide whether to
   * leave the screen.
   */
  readonly submissionError = signal<unknown>(null);

  readonly ratings = RATINGS;
  readonly choiceLabel = (choice: RiskMatrixChoice) => choice?.label;
  /** Settles once the matrix has been loaded or its failure handled. */
  readonly loaded: Promise<void>;

  constructor() {
    const id = this.route.snapshot.paramMap.get('reportId') ?? '';
    // '5' becomes the number 5, while a value with any other character, or the empty text of a
    // missing parameter, stays a string.
    this.reportId = /^\d+$/.test(id) ? Number(id) : id;
    // Must follow the assignment of reportId, which loadMatrix reads before its first await.
    this.loaded = this.loadMatrix();
  }

  /** A member of the form set by its control. */
  edit<K extends keyof RiskAssessmentData>(member: K, value: RiskAssessmentData[K]): void {
    // A new object is needed because signals compare by identity; changing the old one in place
    // would not notify the view.
    this.riskAssessmentData.update((data) => ({ ...data, [member]: value }));
  }

  isOffline(): boolean {
    return !this.appState.checkWorking(true);
  }

  /**
   * Turns a stored key back into its choice. Without a key, without a list or without a match the
   * result is undefined.
   */
  current(choices: RiskMatrixChoice[] | null | undefined, key: string | undefined): RiskMatrixChoice | undefined {
    return key === undefined ? undefined : choices?.find((c) => c.key === key);
  }

  private async loadMatrix(): Promise<void> {
    try {
      const report = await this.reportsModel.loadReport(this.reportId);
      const matrix = report?.['risk_matrix_config'] as Partial<RiskMatrixConfig> | null | undefined;
      // Throwing sends a missing matrix down the same path as a failed request: one message, one
      // tracking entry, one step back.
      if (!matrix) throw new Error(MISSING_RISK_MATRIX);
      if (!isChoiceList(matrix.likelihoods) || !isChoiceList(matrix.severities)) throw new Error('Unreadable risk matrix config.');
      this.riskMatrix.set(matrix as RiskMatrixConfig);
    } catch (failure) {
      // The popup is not awaited, so stepping back does not wait for it, and its own rejection is
      // swallowed.
      this.actionReporter.fail(this.lang('risk_assessment_form.load_error')).catch(() => undefined);
      this.tracking.error(failure, { moreInfo: 'Failed to load report while loading Risk Matrix.' });
      await this.router.goBack().catch(() => undefined);
    } finally {
      this.isLoading.set(false);
    }
  }

  async submit(): Promise<void> {
    // A second call during a running request ends here, which prevents a duplicate assessment.
    if (this.isSubmitting()) return;
    const data = this.riskAssessmentData();
    const errors = validateRiskAssessment(data, this.lang);
    // The list is replaced even when it is empty, so messages from an earlier try disappear.
    this.validationErrors.set(errors);
    if (errors.length) return;
    this.isSubmitting.set(true);
    // An error left from an earlier try would otherwise keep the screen open after a successful
    // request.
    this.submissionError.set(null);
    try {
      await this.reportsModel.submitNewRiskAssessment(riskAssessmentBody(this.reportId, data));
    } catch (failure) {
      this.submissionError.set(failure ?? new Error(SUBMISSION_FAILED));
      if (this.isOffline()) this.actionReporter.offline()?.catch(() => undefined);
      else this.actionReporter.fail(this.lang('risk_assessment_form.submission_error')).catch(() => undefined);
    }
    this.isSubmitting.set(false);
    // Reached after failure as well, so the error signal decides: the screen steps back only when
    // it is still null.
    if (!this.submissionError()) await this.router.goBack().catch(() => undefined);
  }
}
