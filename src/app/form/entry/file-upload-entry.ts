import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../field-context';

/**
 * A "FileUpload" field: its title over an upload element that carries the field's key. Nothing in the
 * app uploads files to it, and the form sends nothing for it.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'rf-file-upload-entry',
  imports: [FieldTitleController],
  templateUrl: './file-upload-entry.html',
  styleUrl: '../fields.scss',
})
export class FileUploadEntryController {
  readonly ctx = inject(FieldContext);
}
