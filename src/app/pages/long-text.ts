import {
  DestroyRef,
  Directive,
  ElementRef,
  SecurityContext,
  effect,
  inject,
  input,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { markupPieces, textPieces } from './markup-pieces';

/**
 * A text up to this many code units is shown at once; a longer one (a news text or an answer of a
 * megabyte, a tariff line of a hundred thousand characters) in pieces of about this size, one
 * more at each frame, so that reading, laying out and drawing it never holds up the screen for
 * long. Its start shows at once.
 */
export const PIECE_SIZE = 16_384;

/** Shows the pieces of one text, the first at once and one more at each frame after it. */
class Pieces {
  private frame: number | undefined;

  constructor(private readonly show: (piece: string, first: boolean) => void) {}

  start(pieces: Iterator<string>): void {
    this.stop();
    const first = pieces.next();
    this.show(first.done ? '' : first.value, true);
    if (first.done || typeof requestAnimationFrame === 'undefined') {
      for (let next = pieces.next(); !next.done; next = pieces.next()) this.show(next.value, false);
      return;
    }
    const step = () => {
      this.frame = undefined;
      const next = pieces.next();
      if (next.done) return;
      this.show(next.value, false);
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}

/**
 * Shows an HTML fragment (a news text, an answer) in its element, sanitized as `[innerHTML]` does.
 * A long one is shown in pieces of whole elements (see `markupPieces`), each sanitized on its own.
 */
@Directive({ selector: '[appRichText]' })
export class RichTextDirective {
  readonly appRichText = input.required<string>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly sanitizer = inject(DomSanitizer);
  private readonly pieces = new Pieces((piece, first) => {
    const safe = this.sanitizer.sanitize(SecurityContext.HTML, piece) ?? '';
    if (first) this.host.innerHTML = safe;
    else this.host.insertAdjacentHTML('beforeend', safe);
  });

  constructor() {
    effect(() => this.pieces.start(markupPieces(this.appRichText(), PIECE_SIZE)));
    inject(DestroyRef).onDestroy(() => this.pieces.stop());
  }
}

/** Shows a plain text in its element; a long one in pieces cut before blanks. */
@Directive({ selector: '[appPlainText]' })
export class PlainTextDirective {
  readonly appPlainText = input.required<string>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly pieces = new Pieces((piece, first) => {
    if (first) this.host.textContent = piece;
    else this.host.append(piece);
  });

  constructor() {
    effect(() => this.pieces.start(textPieces(this.appPlainText(), PIECE_SIZE)));
    inject(DestroyRef).onDestroy(() => this.pieces.stop());
  }
}
