import { Injectable, Injector, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { LANG, type LangFn } from '../i18n/lang';
import { is401, is500 } from '../net/http-status';
import { OPEN_IN_SYSTEM_BROWSER } from '../utils/open-in-system-browser';
import { PopupService, type PopupButton, type PopupPromise } from './popup';
import { AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { CONFIG } from '../core/config';

/** Options of the result popups; every field is optional. */
export interface ActionReportOptions {
  /** Translation key of the title. */
  title?: string;
  /** Translation key of the one message line (fail uses it only without a reason). */
  msg?: string;
  /** Translation key of a rich-text note under the messages. */
  meta?: string;
  /** Icon name that replaces the default icon; for confirm and offline, false means no icon. */
  icon?: string | false;
  /** Translation key of the OK button (confirm, offline). */
  ok?: string;
  /** Translation key of the cancel button (confirm). */
  cancel?: string;
  /** Translation key of the single button (success, fail, error). */
  button?: string;
  /** Show even when the popup would be suppressed. */
  alwaysShow?: boolean;
  /** Show even while the app is offline. */
  offline?: boolean;
  /** fail: do not treat a 401 response as an expired session. */
  no401?: boolean;
}

export const ICON_FAIL = 'close-circle-outline';
export const ICON_SUCCESS = 'checkmark-circle-outline';
export const LOGIN_ERROR_TEXT = 'Please enter your email and password';

/** The server-error statuses: 500 and above except 503. */
export function isServerError(status: unknown): boolean {
  return typeof status === 'number' && is500(status);
}

interface Content {
  iconClass: string | null;
  icon?: string;
  title: string;
  lines: string[];
  /** Rich text, sanitised. */
  note?: string;
}

/**
 * The result popups (confirmation, success, failure, offline, mobile data, forced update) and the
 * user-facing half of the server-error policy (server-error and session-expired messages).
 */
@Injectable({ providedIn: 'root' })
export class ActionReporter {
  private readonly popup = inject(PopupService);
  private readonly appEvents = inject(AppEvents);
  private readonly appState = inject(AppStateService);
  private readonly config = inject(CONFIG);
  private readonly injector = inject(Injector);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly openInSystemBrowser = inject(OPEN_IN_SYSTEM_BROWSER);

  /** Set while a server-error or session-expired popup is being shown. */
  private serverPopup = false;
  private icons: Promise<void> | null = null;

  /** `lang`, looked up on first use: the reporter may be made before the language is chosen. */
  private get lang(): LangFn {
    return this.injector.get(LANG);
  }

  get isServerPopupOpen(): boolean {
    return this.serverPopup;
  }

  confirm(options: ActionReportOptions = {}): PopupPromise<true> {
    const lang = this.lang;
    return this.show<true>(
      {
        iconClass: options.icon === false ? null : 'action-fail',
        icon: options.icon === false ? undefined : options.icon || ICON_FAIL,
        title: lang(options.title || 'action_reporter.title_success'),
        lines: options.msg ? [lang(options.msg)] : [],
      },
      [
        { text: lang(options.cancel || 'common.no'), type: 'button-cancel' },
        { text: lang(options.ok || 'common.yes'), type: 'button-ok', onTap: () => true },
      ],
    );
  }

  success(options: ActionReportOptions = {}): Promise<unknown> {
    if (this.suppressed(options)) return Promise.reject();
    const lang = this.lang;
    return this.show(
      {
        iconClass: 'action-success',
        icon: options.icon || ICON_SUCCESS,
        title: lang(options.title || 'action_reporter.title_success'),
        lines: options.msg ? [lang(options.msg)] : [],
        note: options.meta ? lang(options.meta) : undefined,
      },
      [{ text: lang(options.button || 'common.done'), type: 'button-ok' }],
    );
  }

  fail(reason?: unknown, options: ActionReportOptions = {}): Promise<unknown> {
    if (this.suppressed(options)) return Promise.reject();
    const lang = this.lang;
    let lines: string[] = [];
    let meta = options.meta;
    let expired = false;
    if (reason === undefined || reason === null) {
      if (options.msg) lines = [lang(options.msg)];
    } else if (typeof reason === 'string') {
      lines = [reason];
    } else if (Array.isArray(reason)) {
      lines = texts(reason);
    } else if (typeof reason === 'object') {
      const response = reason as { status?: unknown; data?: unknown };
      const status = response.status;
      if (typeof status === 'number' && status > 0 && isServerError(status)) {
        lines = [lang('action_reporter.msg_500')];
        meta = 'action_reporter.meta_500';
        this.serverPopup = true;
      } else if (typeof status === 'number' && is401(status) && !options.no401) {
        lines = [lang('action_reporter.msg_401')];
        this.serverPopup = true;
        expired = true;
      } else {
        lines = bodyLines(response.data, lang);
      }
    }
    const popup = this.show(
      {
        iconClass: 'action-fail',
        icon: options.icon || ICON_FAIL,
        title: lang(options.title || 'action_reporter.title_fail'),
        lines: [...new Set(lines)],
        note: meta ? lang(meta) : undefined,
      },
      [{ text: lang(options.button || 'common.ok'), type: 'button-ok' }],
    );
    return popup.then((value) => {
      this.serverPopup = false;
      if (!expired) return value;
      this.appEvents.evt401.emit();
      return Promise.reject();
    });
  }

  error(key: string, options: ActionReportOptions = {}): Promise<unknown> {
    return this.fail(this.lang(key), options);
  }

  /** Nothing while the app is working; else the offline (or maintenance) popup, so the caller stops. */
  offline(options: ActionReportOptions = {}): PopupPromise<unknown> | undefined {
    if (this.appState.checkWorking()) return undefined;
    const maintenance = !this.appState.isOffline && this.appState.isMaintenance;
    const title = maintenance ? 'maintenance.sorry_alert_title' : 'offline.alert.title';
    const msg = maintenance ? 'maintenance.back_message' : 'offline.alert.msg';
    const lang = this.lang;
    return this.show(
      {
        iconClass: options.icon === false ? null : 'action-fail',
        icon: options.icon === false ? undefined : options.icon || ICON_FAIL,
        title: lang(options.title || title),
        lines: [lang(options.msg || msg)],
      },
      [{ text: lang(options.ok || 'common.ok'), type: 'button-ok' }],
    );
  }

  confirmUseMobileData(): PopupPromise<true> {
    return this.confirm({
      title: 'connection.confirm_use_mobile_data.title',
      msg: 'connection.confirm_use_mobile_data.msg',
    });
  }

  /** The forced-update popup: its button opens the update page and leaves the popup open. */
  requireUpdate(): void {
    const lang = this.lang;
    const url = `${this.config.serverBaseUrl}/app?app-id=${encodeURIComponent(this.config.appId)}`;
    void this.show(
      {
        iconClass: 'action-fail',
        icon: ICON_FAIL,
        title: lang('require_update.title'),
        lines: [lang('require_update.subtitle')],
      },
      [
        {
          text: lang('common.ok'),
          type: 'button-default',
          onTap: (event) => {
            event.preventDefault();
            this.openInSystemBrowser(url);
          },
        },
      ],
      'action-reporter-popup require-update-popup',
    );
  }

  successNoReturn(options: ActionReportOptions = {}): void {
    this.success(options).catch(() => undefined);
  }

  failNoReturn(reason?: unknown, options: ActionReportOptions = {}): void {
    this.fail(reason, options).catch(() => undefined);
  }

  errorNoReturn(key: string, options: ActionReportOptions = {}): void {
    this.error(key, options).catch(() => undefined);
  }

  /** True when a server-error or session-expired popup was asked for. */
  checkServer(response: unknown, options: Pick<ActionReportOptions, 'no401'> = {}): boolean {
    return this.check500(response, options) || this.check401(response, options);
  }

  check500(response: unknown, options: ActionReportOptions = {}): boolean {
    if (!isServerError(statusOf(response))) return false;
    this.failNoReturn(response, options);
    return true;
  }

  check401(response: unknown, options: ActionReportOptions = {}): boolean {
    if (statusOf(response) !== 401 || options.no401) return false;
    this.failNoReturn(response, options);
    return true;
  }

  /** Success, fail and error stay quiet over a server popup and while the app is not working. */
  private suppressed(options: ActionReportOptions): boolean {
    if (options.alwaysShow) return false;
    if (this.serverPopup) return true;
    if (this.appState.isOffline) return !options.offline;
    return !this.appState.checkWorking();
  }

  private show<T>(content: Content, buttons: PopupButton<T>[], cssClass = 'action-reporter-popup'): PopupPromise<T> {
    this.loadIcons();
    return this.popup.show<T>({ cssClass, template: this.template(content), buttons });
  }

  private template(content: Content): string {
    const icon =
      content.iconClass === null
        ? ''
        : `<ion-icon aria-hidden="true" class="${escapeHtml(`${content.iconClass} ${content.icon ?? ''}`.trim())}" name="${escapeHtml(content.icon ?? '')}"></ion-icon>`;
    const lines = content.lines.length
      ? `<ul class="action-reporter-messages">${content.lines.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>`
      : '';
    const note = content.note
      ? `<div class="action-reporter-meta">${this.sanitizer.sanitize(SecurityContext.HTML, content.note) ?? ''}</div>`
      : '';
    return (
      `<div class="action-reporter-icon">${icon}</div>` +
      `<div class="action-reporter-title">${escapeHtml(content.title)}</div>` +
      lines +
      note
    );
  }

  private loadIcons(): void {
    this.icons ??= import('./action-reporter-icons').then(
      (m) => m.registerReporterIcons(),
      (error: unknown) => console.error('--- [actionReporter] icons not loaded', error),
    );
  }
}

function statusOf(response: unknown): unknown {
  return response && typeof response === 'object' ? (response as { status?: unknown }).status : undefined;
}

/** The lines of a failed answer's body: its `errors` list, else its `error` text. */
function bodyLines(body: unknown, lang: LangFn): string[] {
  if (!body || typeof body !== 'object') return [];
  const { errors, error } = body as { errors?: unknown; error?: unknown };
  if (Array.isArray(errors)) {
    const list = texts(errors);
    return list.includes(LOGIN_ERROR_TEXT) ? [lang('session.login_error')] : list;
  }
  if (typeof error === 'string' && error) return [error];
  return [];
}

/** The texts of a list; numbers are written out, anything else is left out. */
function texts(list: unknown[]): string[] {
  return list.filter((x) => typeof x === 'string' || typeof x === 'number').map(String);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
