import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import type { Report } from '../../report-data/report-types';

/** One signature of a report's Signature field. */
export interface ReportSignature {
  signee_name?: string | null;
  original_url?: string | null;
}

/** The signatures of the report's Signature field; none when the field or its list is missing. */
export function reportSignatures(report: Report | null | undefined): ReportSignature[] {
  const value = (report?.signatureField as { value?: unknown } | null | undefined)?.value;
  return Array.isArray(value) ? value.filter((s): s is ReportSignature => !!s && typeof s === 'object') : [];
}

/** A report's signatures: how many have signed, the link to add one, and each signee with the signature. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-signature',
  imports: [LangPipe],
  templateUrl: './signature.html',
  styleUrl: './signature.scss',
})
export class SignatureController {
  private readonly lang = inject(LANG);
  private readonly router = inject(RouterService);

  readonly report = input<Report | null | undefined>(null);

  signatures(): ReportSignature[] {
    return reportSignatures(this.report());
  }

  summary(): string {
    const count = this.signatures().length;
    if (count > 1) return this.lang('report.signature.summaryX', { x: count });
    return this.lang(count === 0 ? 'report.signature.summary0' : 'report.signature.summary1');
  }

  addSignature(): void {
    const id = this.report()?.id;
    if (id === undefined || id === null) return;
    void this.router.go('add_signature', { id });
  }
}
