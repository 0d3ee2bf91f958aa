/*
 * Checks the notices drawn without the kit by reading the elements they leave in the document. The
 * alert tests cover its text, accessibility attributes, focus and closing; the toast test covers
 * its lifetime on a fake clock. Both notices append to the body, so it is emptied after each test.
 */
import { plainAlert, plainToast } from './plain-notice';

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('plainAlert', () => {
  it('shows the header and the message line by line, as text, and its button closes it', () => {
    plainAlert('Errore', 'Email non valida<br/><img src=x onerror="alert(1)"><br/>', 'OK');
    const box = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    const title = box.querySelector('h2')!;
    expect(title.textContent).toBe('Errore');
    expect(box.getAttribute('aria-labelledby')).toBe(title.id);
    const message = box.querySelector('p')!;
    // The last "<br/>" ends the last line and adds no empty one.
    expect(message.childNodes).toHaveLength(3);
    expect(message.querySelector('img')).toBeNull();
    expect(message.textContent).toBe('Email non valida<img src=x onerror="alert(1)">');
    const ok = box.querySelector('button')!;
    expect(ok.textContent).toBe('OK');
    // Focus can land on the button because the alert is already attached to the document.
    expect(document.activeElement).toBe(ok);
    ok.click();
    expect(document.querySelector('.roz-plain-alert')).toBeNull();
  });

  it('stacks a second alert over the first, each closed by its own button', () => {
    plainAlert('Uno', 'a', 'OK');
    plainAlert('Due', 'b', 'OK');
    const boxes = document.querySelectorAll('[role="alertdialog"]');
    // Two distinct title ids, so each box is labelled by its own heading.
    expect(new Set([...boxes].map((b) => b.getAttribute('aria-labelledby'))).size).toBe(2);
    // Boxes come in document order, so index 1 is "Due".
    (boxes[1].querySelector('button') as HTMLButtonElement).click();
    expect([...document.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Uno']);
  });
});

describe('plainToast', () => {
  it('says its line as a status for its duration, then goes', () => {
    // Must come before `plainToast`, which sets its timer as it is called.
    vi.useFakeTimers();
    plainToast('Sei offline: mostro i dati salvati.', 3000);
    const toast = document.querySelector('[role="status"]')!;
    expect(toast.textContent).toBe('Sei offline: mostro i dati salvati.');
    vi.advanceTimersByTime(2999);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });
});
