/**
 * Notices drawn with plain elements, for when the kit's alert or toast could not be fetched (a
 * browser that went offline before the kit's overlay code was preloaded): the diner still reads
 * what went wrong. They look like the kit's through its colour variables (see `styles.scss`).
 */

/** The message's lines: the texts break at "<br/>" and are shown as text, never as markup. */
function lines(parent: HTMLElement, message: string): void {
  message
    .split(/<br\s*\/?>/i)
    .filter((line, i, all) => line !== '' || i < all.length - 1)
    .forEach((line, i) => {
      if (i > 0) parent.append(document.createElement('br'));
      parent.append(line);
    });
}

let alerts = 0;

/** An alert with a header, a message and one button that closes it. */
export function plainAlert(header: string, message: string, ok: string): void {
  if (typeof document === 'undefined') return;
  const backdrop = document.createElement('div');
  backdrop.className = 'roz-plain-alert';
  const box = document.createElement('div');
  box.className = 'roz-plain-alert-box';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const title = document.createElement('h2');
  title.className = 'roz-plain-alert-title';
  title.id = `roz-plain-alert-${++alerts}`;
  title.textContent = header;
  box.setAttribute('aria-labelledby', title.id);
  const text = document.createElement('p');
  text.className = 'roz-plain-alert-message';
  lines(text, message);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'roz-plain-alert-button';
  button.textContent = ok;
  button.addEventListener('click', () => backdrop.remove());
  box.append(title, text, button);
  backdrop.append(box);
  document.body.append(backdrop);
  button.focus();
}

/** A toast: one line at the foot of the screen for `duration` ms. */
export function plainToast(message: string, duration: number): void {
  if (typeof document === 'undefined') return;
  const toast = document.createElement('div');
  toast.className = 'roz-plain-toast';
  toast.setAttribute('role', 'status');
  toast.textContent = message;
  document.body.append(toast);
  setTimeout(() => toast.remove(), duration);
}
