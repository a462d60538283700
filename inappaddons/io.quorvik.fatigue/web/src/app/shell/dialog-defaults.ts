/** Applied to every dialog the add-on opens. */
export const DIALOG_DEFAULTS = {
  hasBackdrop: true,
  autoFocus: false,
  width: '236px',
  height: '133px',
} as const;
