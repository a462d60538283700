import { ChangeDetectionStrategy, Component, ElementRef, inject, input, OnInit, signal } from '@angular/core';
import { OPEN_IN_SYSTEM_BROWSER } from '../../utils/open-in-system-browser';
import { canOpen, processContent } from './link-filter';

/**
 * Server text with its links: the text is always shown as text (markup in it is not drawn), web and
 * e-mail addresses in it become links, and a tapped link opens in the system browser (http, https, mailto
 * and tel only). The prepared markup still goes through the HTML sanitiser.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-open-in-system-browser',
  templateUrl: './open-in-system-browser.html',
  styleUrl: './open-in-system-browser.scss',
  // What it shows comes from users: isolated from the app's text around it (styles.scss).
  host: { class: 'user-text', '(click)': 'onTap($event)' },
})
export class OpenInSystemBrowserController implements OnInit {
  private readonly openInSystemBrowser = inject(OPEN_IN_SYSTEM_BROWSER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly content = input<string | null | undefined>();
  /** Every screen passes false. */
  readonly rendersHtml = input<boolean | null | undefined>(false);

  /** Prepared once, when the element is drawn; a later change of `content` does not change it. */
  readonly processedContent = signal('');

  ngOnInit(): void {
    this.processedContent.set(processContent(this.content()));
  }

  onTap(event: Event): void {
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a[href]');
    if (!link || !this.host.contains(link)) return;
    const href = link.getAttribute('href');
    if (canOpen(href)) this.openInSystemBrowser(href.trim());
  }
}
