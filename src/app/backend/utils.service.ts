import { Injectable, inject } from '@angular/core';
import { LanguageService } from '../i18n/language.service';
import { DecodeError } from './json';
import { lazyController } from './lazy-controller';
import { plainAlert, plainToast } from './plain-notice';
import { LoadingService, releaseRoot } from './loading.service';

function statusOf(failure: unknown): number | undefined {
  if (typeof failure === 'object' && failure !== null && 'status' in failure) {
    const status = (failure as { status: unknown }).status;
    if (typeof status === 'number') return status;
  }
  return undefined;
}

/**
 * A status that says the service itself failed: a 5xx, or a 2xx whose body was not JSON (the
 * client fails such an answer with its own status).
 */
function isUnavailable(status: number): boolean {
  return (status >= 500 && status <= 599) || (status >= 200 && status <= 299);
}

/** The index of the first character at or after `start` that is not JSON white space. */
function skipBlanks(text: string, start: number): number {
  let i = start;
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  return i;
}

/** The index just past the JSON string that opens at `start` (a double quote). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The index of the `,` or `}` that ends the member value starting at or after `start`. */
function valueEnd(text: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
    } else if (c === ',' && depth === 0) return i;
    i++;
  }
  return i;
}

/**
 * The member names of the JSON object `text` in the order the text writes them, each once.
 * `JSON.parse` (and its reviver) puts names like "2" before all others, as every JavaScript object
 * orders its integer keys first. Meant for a text that `JSON.parse` accepted as an object; on any
 * other text it stops early and gives the names found so far.
 */
export function memberOrder(text: string): string[] {
  const names = new Set<string>();
  let i = skipBlanks(text, 0);
  if (text[i] !== '{') return [];
  i++;
  for (;;) {
    i = skipBlanks(text, i);
    if (text[i] !== '"') break;
    const end = stringEnd(text, i);
    let name: unknown;
    try {
      name = JSON.parse(text.slice(i, end));
    } catch {
      break;
    }
    if (typeof name === 'string') names.add(name);
    i = skipBlanks(text, end);
    if (text[i] !== ':') break;
    i = valueEnd(text, i + 1);
    if (text[i] !== ',') break;
    i++;
  }
  return [...names];
}

/**
 * The alert text of a 422: for each rejected field, in the order of the answer, its first message
 * and "<br/>". A body of any other shape gives no lines.
 */
export function validationMessage(body: unknown): string {
  let fields: unknown;
  try {
    fields = typeof body === 'string' ? JSON.parse(body) : undefined;
  } catch {
    return '';
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return '';
  const record = fields as Record<string, unknown>;
  const own = new Set(Object.keys(record));
  // The scan only decides the order; the values are those that JSON.parse read.
  const names = memberOrder(body as string).filter((name) => own.delete(name));
  let message = '';
  for (const name of [...names, ...own]) {
    const messages = record[name];
    if (Array.isArray(messages) && messages.length > 0) message += `${String(messages[0])}<br/>`;
  }
  return message;
}

/** The one error reporter of the app and its user notices. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly loading = inject(LoadingService);
  private readonly alertCtrl = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly toastCtrl = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly say = inject(LanguageService).say;

  /** The offline toast has been shown in this run. */
  private toldOffline = false;

  /**
   * Logs the failure, switches the loading off and tells the diner what its cause calls for:
   * - `quiet` (a refresh behind a stored copy still shown): no alert, since the stale line says
   *   it; one toast in the whole run says that the saved data are shown;
   * - the service is down (a 5xx, or an answer that arrived but cannot be read);
   * - too many requests (429); any other 4xx the table does not name: the request was refused;
   * - the phone has no connection: no answer at all (0), and every other status.
   * The alert is worded in the language shown; a 422's lines are the server's own.
   */
  handleError(failure: unknown, opts: { quiet?: boolean } = {}): void {
    const say = this.say;
    console.error('error', failure);
    this.loading.stopLoading();
    if (opts.quiet) {
      if (!this.toldOffline) {
        this.toldOffline = true;
        this.presentToast(say('alert.showingSaved'));
      }
      return;
    }
    const status = statusOf(failure);
    if (failure instanceof DecodeError || (status !== undefined && isUnavailable(status))) {
      this.showErrorMessage(say('alert.unavailableHeader'), say('alert.unavailableMessage'));
      return;
    }
    switch (status) {
      case 422: {
        const body = (failure as { error?: unknown }).error;
        this.showErrorMessage(say('alert.error'), validationMessage(body));
        break;
      }
      case 404:
        break;
      case 409:
        this.showErrorMessage(say('alert.error'), say('alert.conflict'));
        break;
      case 429:
        this.showErrorMessage(say('alert.tooManyHeader'), say('alert.tooManyMessage'));
        break;
      default:
        if (status !== undefined && status >= 400 && status <= 499) {
          this.showErrorMessage(say('alert.rejectedHeader'), say('alert.rejectedMessage'));
        } else {
          this.showErrorMessage(say('alert.offlineHeader'), say('alert.offlineMessage'));
        }
    }
  }

  /**
   * The message is rendered as sanitized HTML, so "<br/>" breaks lines and scripts never run.
   * An alert that came while a loading flash was on screen can leave the app's root hidden from
   * assistive technology once both are gone: the root is released when the alert is closed.
   */
  showErrorMessage(header: string, message: string): void {
    const ok = this.say('alert.ok');
    this.alertCtrl()
      .then(
        (alerts) =>
          alerts
            .create({ header, message, buttons: [ok] })
            .then((alert) => {
              void alert.onDidDismiss().then(releaseRoot);
              return alert.present();
            })
            .catch(() => undefined),
        // The alert's code could not be fetched (offline): the same notice, drawn plainly.
        () => plainAlert(header, message, ok),
      )
      .catch(() => undefined);
  }

  presentToast(message: string): void {
    const duration = 3000;
    this.toastCtrl()
      .then(
        (toasts) =>
          toasts
            .create({ message, duration, position: 'bottom' })
            .then((toast) => toast.present())
            .catch(() => undefined),
        () => plainToast(message, duration),
      )
      .catch(() => undefined);
  }
}
