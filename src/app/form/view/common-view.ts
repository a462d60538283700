import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LangPipe } from '../../i18n/lang.pipe';
import { FieldContext } from '../field-context';
import { linkParts, type LinkPart } from '../link-parts';
import { RfTrustHtmlPipe } from '../rf-trust-html.pipe';

/** The common read-only view of a field: its label and its values, or the no-answer line. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-common-view',
  imports: [LangPipe, RfTrustHtmlPipe],
  templateUrl: './common-view.html',
  styleUrls: ['../fields.scss', './common-view.scss'],
})
export class CommonViewController {
  readonly ctx = inject(FieldContext);
  readonly view = this.ctx.render.commonView(this.ctx);
  readonly lines: LinkPart[][] = this.view.lines.map((line) => (this.view.asLink ? linkParts(line) : [{ text: line }]));
}
