import { Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { FieldContext } from '../form-context';
import { linkParts, type LinkPart } from '../link-parts';
import { RfTrustHtmlPipe } from '../rf-trust-html.pipe';

/** The common read-only view of a field: its label and its values, or the no-answer line. */
@Component({
  selector: 'rf-common-view',
  imports: [LangPipe, RfTrustHtmlPipe],
  template: `<div class="rf-field rf-view">
    @if (view.richHeading) {
      <div class="rf-rich" [innerHTML]="view.heading | rfTrustHtml"></div>
    } @else {
      <div class="rf-title">{{ view.heading }}</div>
    }
    <ul class="rf-lines">
      @if (view.noAnswer) {
        <li class="rf-no-answer">{{ 'report.show_report.value_no_answer' | lang }}</li>
      } @else {
        @for (line of lines; track $index) {
          <li class="rf-line">
            @for (part of line; track $index) {
              @if (part.href) {
                <a [href]="part.href" target="_blank" rel="noopener noreferrer">{{ part.text }}</a>
              } @else {
                {{ part.text }}
              }
            }
          </li>
        }
      }
    </ul>
  </div>`,
  styleUrl: '../fields.scss',
  styles: '.rf-line { white-space: pre-wrap; overflow-wrap: anywhere; }',
})
export class CommonViewController {
  readonly ctx = inject(FieldContext);
  readonly view = this.ctx.render.commonView(this.ctx);
  readonly lines: LinkPart[][] = this.view.lines.map((line) => (this.view.asLink ? linkParts(line) : [{ text: line }]));
}
