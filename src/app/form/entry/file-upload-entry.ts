import { Component, inject } from '@angular/core';
import { FieldTitleController } from '../field-title';
import { FieldContext } from '../form-context';

/**
 * A "FileUpload" field: its title over an upload element that carries the field's key. Nothing in the
 * app uploads files to it, and the form sends nothing for it.
 */
@Component({
  selector: 'rf-file-upload-entry',
  imports: [FieldTitleController],
  template: `<div class="rf-field">
    <rf-field-title [field]="ctx.field" />
    <div class="rf-file-uploader" [attr.data-key]="ctx.field.key"></div>
  </div>`,
  styleUrl: '../fields.scss',
})
export class FileUploadEntryController {
  readonly ctx = inject(FieldContext);
}
