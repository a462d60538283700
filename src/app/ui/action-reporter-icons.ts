import { addIcons } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';

/** The icon element and the result popups' default icons; loaded with the first popup. */
export function registerReporterIcons(): void {
  addIcons({ 'close-circle-outline': closeCircleOutline, 'checkmark-circle-outline': checkmarkCircleOutline });
  defineCustomElement();
}
