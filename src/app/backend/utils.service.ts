import { Injectable, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';
import { LoadingService } from './loading.service';

const OFFLINE_HEADER = 'Connettiti a Internet';
const OFFLINE_MESSAGE = 'Sei offline. Verifica la connessione dati e riprova.';
const CONFLICT_MESSAGE =
  "Un altro utente ha effettuato l'operazione prima di te. Esci e rientra per vedere le modifiche.";

function statusOf(failure: unknown): number | undefined {
  if (typeof failure === 'object' && failure !== null && 'status' in failure) {
    const status = (failure as { status: unknown }).status;
    if (typeof status === 'number') return status;
  }
  return undefined;
}

/**
 * The alert text of a 422: for each rejected field, in order, its first message and "<br/>".
 * A body of any other shape gives no lines.
 */
export function validationMessage(body: unknown): string {
  let fields: unknown;
  try {
    fields = typeof body === 'string' ? JSON.parse(body) : undefined;
  } catch {
    return '';
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return '';
  let message = '';
  for (const messages of Object.values(fields)) {
    if (Array.isArray(messages) && messages.length > 0) message += `${String(messages[0])}<br/>`;
  }
  return message;
}

/** The one error reporter of the app and its user notices. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly loading = inject(LoadingService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);

  handleError(failure: unknown): void {
    console.error('error', failure);
    this.loading.stopLoading();
    switch (statusOf(failure)) {
      case 422: {
        const body = (failure as { error?: unknown }).error;
        this.showErrorMessage('Errore', validationMessage(body));
        break;
      }
      case 404:
        break;
      case 409:
        this.showErrorMessage('Errore', CONFLICT_MESSAGE);
        break;
      default:
        this.showErrorMessage(OFFLINE_HEADER, OFFLINE_MESSAGE);
    }
  }

  /** The message is rendered as sanitized HTML, so "<br/>" breaks lines and scripts never run. */
  showErrorMessage(header: string, message: string): void {
    this.alertCtrl
      .create({ header, message, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }

  presentToast(message: string): void {
    this.toastCtrl
      .create({ message, duration: 3000, position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
