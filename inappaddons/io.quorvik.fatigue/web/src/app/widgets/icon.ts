import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

// The outline icons of ionicons that the add-on shows, drawn inline so no icon font or loader is needed.
const ICONS = {
  'chevron-forward': { d: 'm184 112 144 144-144 144', width: 48 },
  'chevron-back': { d: 'M328 112 184 256l144 144', width: 48 },
  close: { d: 'M368 368 144 144M368 144 144 368', width: 32 },
} as const;

export type IconName = keyof typeof ICONS;

@Component({
  selector: 'app-icon',
  template: `<svg viewBox="0 0 512 512" aria-hidden="true">
    <path [attr.d]="icon().d" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" [attr.stroke-width]="icon().width" />
  </svg>`,
  styles: `
    :host { display: inline-flex; width: 1.2em; height: 1.2em; }
    svg { width: 100%; height: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  readonly name = input.required<IconName>();
  readonly icon = computed(() => ICONS[this.name()]);
}
