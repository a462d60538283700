import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, signal } from '@angular/core';
import { StaticMapService, type StaticMapReport } from '../../map/static-map';
import type { Report } from '../../report-data/report-types';

/** The banner's height while no width or no ratio is known. */
export const DEFAULT_IMAGE_HEIGHT = 212;
/** A width is taken once the block has kept it this long. */
export const WIDTH_QUIET_MS = 100;

/**
 * A CSS `url()` of an address, quoted, with the characters that could end the quoted string or the
 * declaration escaped, so an address from the server cannot add anything to the style.
 */
export function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"\u0000-\u001f\u007f]/g, (c) =>
    c === '\\' || c === '"' ? '\\' + c : `\\${c.charCodeAt(0).toString(16)} `,
  );
  return `url("${escaped}")`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The address of the report's own picture: its first image, else the first photo of its first Image field. */
export function reportPictureUrl(report: Report | null | undefined): string | null {
  if (!report) return null;
  const first = Array.isArray(report.images) ? text(report.images[0]?.original_url) : null;
  if (first) return first;
  const formFields = report['form_fields'];
  if (!Array.isArray(formFields)) return null;
  const field = formFields.find((f) => (f as { field_type?: unknown } | null)?.field_type === 'Image') as { value?: unknown } | undefined;
  const entries = field?.value;
  return Array.isArray(entries) ? text((entries[0] as { original_url?: unknown } | null)?.original_url) : null;
}

/**
 * A report's banner picture: its first photo, else the first photo of its Image form field, else a
 * static map of its place once the block's width is known. The block is 212 px high unless a ratio
 * (height to width) is given and the width is known.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-report-image',
  templateUrl: './report-image.html',
  styleUrl: './report-image.scss',
})
export class ReportImageController {
  private readonly staticMaps = inject(StaticMapService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly report = input<Report | null | undefined>(null);
  readonly widthToHeightRatio = input<string | undefined>(undefined);

  /** The block's width, once it has been above 0 for 100 ms of quiet. */
  readonly width = signal<number | undefined>(undefined);
  private seenWidth = 0;
  private quiet: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => this.resized(entries[entries.length - 1]?.contentRect.width));
    observer.observe(this.host);
    destroyRef.onDestroy(() => {
      observer.disconnect();
      clearTimeout(this.quiet);
    });
  }

  height(): number {
    const width = this.width();
    const ratio = parseFloat(this.widthToHeightRatio() ?? '');
    return width !== undefined && Number.isFinite(ratio) ? Math.round(ratio * width) : DEFAULT_IMAGE_HEIGHT;
  }

  imageUrl(): string | null {
    const report = this.report();
    const own = reportPictureUrl(report);
    if (own) return own;
    const width = this.width();
    if (!report || width === undefined) return null;
    return this.staticMaps.staticMap({ report: report as StaticMapReport, height: this.height(), width });
  }

  backgroundImage(): string | null {
    const url = this.imageUrl();
    return url ? cssUrl(url) : null;
  }

  private resized(width: number | undefined): void {
    this.seenWidth = width ?? 0;
    clearTimeout(this.quiet);
    this.quiet = setTimeout(() => {
      if (this.seenWidth > 0) this.width.set(this.seenWidth);
    }, WIDTH_QUIET_MS);
  }
}
