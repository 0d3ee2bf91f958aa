import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { I18n } from '../core/i18n.service';

/**
 * The end of a catalogue editor's form: what the API refused that names no field, "Salva" (the
 * form's own submit button, so Enter saves) and, for a record that exists, "Elimina".
 */
@Component({
  selector: 'app-editor-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    @if (failure()) {
      <p class="error-text" role="alert">{{ failure() }}</p>
    }
    <div class="buttons">
      <button mat-flat-button type="submit" [disabled]="busy()">
        {{ i18n.t('common.save') }}
      </button>
      @if (deletable()) {
        <button mat-button type="button" (click)="remove.emit()">
          {{ i18n.t('common.delete') }}
        </button>
      }
    </div>
  `,
})
export class EditorFooterComponent {
  readonly i18n = inject(I18n);
  readonly failure = input('');
  readonly busy = input(false);
  readonly deletable = input(false);
  readonly remove = output();
}
