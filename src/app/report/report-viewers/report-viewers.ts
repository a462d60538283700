/*
 * Loads a report and then its list of readers, and holds the result in signals for the template.
 * Each entry of the screen starts load, which fills report_reads before it raises isLoaded. That
 * flag also decides whether the next load covers the screen with the overlay. A failure ends in a
 * popup, and closing it leaves the screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionReporter } from '../../ui/action-reporter';
import { RouterService } from '../../core/router';
import { LangPipe } from '../../i18n/lang.pipe';
import { FormatDatePipe } from '../../ui/filter-pipes';
import { LoadingService } from '../../ui/loading';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { ReportViewersModel, type ReportRead, type ReportReads } from '../report-viewers-model';
import { ReportsModel } from '../../report-data/reports-model';

/** Who has read a report, when first and last; read anew each time the screen is entered. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormatDatePipe, IonContent, LangPipe, NavBarController],
  templateUrl: './report-viewers.html',
  styleUrl: './report-viewers.scss',
})
export class ReportViewersController {
  private readonly route = inject(ActivatedRoute);
  private readonly reportsModel = inject(ReportsModel);
  private readonly viewersModel = inject(ReportViewersModel);
  private readonly actionReporter = inject(ActionReporter);
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);

  /**
   * Read once from the snapshot when the component is created; a route without the parameter gives
   * an empty string.
   */
  readonly reportId = this.route.snapshot.paramMap.get('reportId') ?? '';
  readonly report_reads = signal<ReportReads | null>(null);
  readonly isLoaded = signal<boolean>(false);

  /**
   * An empty list before the first load, and also when the answer holds no array, so the template
   * can loop without a check.
   */
  get viewers(): ReportRead[] {
    const list = this.report_reads()?.report_reads;
    return Array.isArray(list) ? list : [];
  }

  /**
   * Ionic calls this on return to a kept page too, where the constructor does not run again. The
   * promise can be dropped because load handles its own failures.
   */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Decided before the first await, since isLoaded changes further down and the hide must match
    // this load's show.
    const overlay = !this.isLoaded();
    if (overlay) this.loading.show();
    try {
      const report = await this.reportsModel.loadReport(this.reportId);
      // The second read takes the report itself, not its id, so the two cannot run side by side.
      this.report_reads.set(await this.viewersModel.loadForReport(report));
      this.isLoaded.set(true);
      if (overlay) this.loading.hide();
    } catch {
      this.loading.hide();
      // Not shown while the app is not working: the screen then stays as it is.
      this.actionReporter.fail(undefined, { msg: 'report.report_viewers.error_loading' }).then(
        () => void this.router.goBack(),
        () => undefined,
      );
    }
  }

  onClickViewer(viewer: ReportRead): void {
    void this.router.go('profile', { id: viewer.id });
  }
}
