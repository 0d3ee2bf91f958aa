import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonTextarea } from '@ionic/angular';
import { map } from 'rxjs';
import { ApiService } from '../../backend/api.service';
import { UtilsService } from '../../backend/utils.service';
import { AppVersionPort } from '../../device/app-version.port';
import { PlatformPort } from '../../device/platform.port';
import { PageHeader } from '../../shell/page-header';

@Component({
  selector: 'app-feedback',
  imports: [
    PageHeader,
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
  ],
  template: `
    <app-page-header />
    <ion-content>
      <!-- prettier-ignore -->
      <h1 class="page-title"> Invia feedback </h1>
      <form [formGroup]="feedbackForm" (ngSubmit)="sendFeedback()">
        <ion-list lines="full">
          <ion-item>
            <ion-input
              formControlName="email"
              type="email"
              inputmode="email"
              autocomplete="email"
              label="Email"
              labelPlacement="stacked"
              placeholder="La tua email"
            />
          </ion-item>
          <ion-item>
            <ion-textarea
              formControlName="message"
              label="Feedback"
              labelPlacement="stacked"
              placeholder="Lascia il tuo feedback"
              [rows]="6"
              [autoGrow]="true"
            />
          </ion-item>
        </ion-list>
        <div class="send">
          <ion-button type="submit" [disabled]="!valid()">INVIA FEEDBACK </ion-button>
        </div>
      </form>
    </ion-content>
  `,
  styles: `
    .page-title {
      margin: 16px 16px 8px;
      font-size: 28px;
      font-weight: 700;
      text-transform: capitalize;
    }
    /*
     * The disabled send control is the form's only sign of what the fields hold: Ionic would tint
     * a field's label, caret and underline green when valid and red when invalid. A focused field
     * keeps the plain focus colour; a blurred one keeps its plain label.
     */
    ion-input,
    ion-textarea {
      --highlight-color-valid: var(--highlight-color-focused);
      --highlight-color-invalid: var(--highlight-color-focused);
    }
    ion-input:not(.has-focus),
    ion-textarea:not(.has-focus) {
      --highlight-color-invalid: initial;
    }
    .send {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
  `,
})
export class FeedbackPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly appVersion = inject(AppVersionPort);
  private readonly platform = inject(PlatformPort);
  private readonly router = inject(Router);

  /** Angular's `required` counts a message of blanks as filled, as wanted. */
  readonly feedbackForm = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    message: ['', Validators.required],
  });

  /** Worked out again at every keystroke; the send control is enabled only while this holds. */
  readonly valid = toSignal(
    this.feedbackForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.feedbackForm.valid },
  );

  /**
   * Sends the values as they are at the tap. The send is not tied to this screen: if the user
   * leaves before the answer, a success still shows the toast and goes to the canteen list. A
   * failed send shows nothing and keeps the form, so the user can send again.
   */
  sendFeedback(): void {
    // Enter in a field also submits the form; an invalid form never goes out.
    if (!this.feedbackForm.valid) return;
    const { email, message } = this.feedbackForm.getRawValue();
    this.appVersion.getVersion().then(
      (version) => {
        const platform = this.platform.is('android') ? 'android' : 'ios';
        this.api.postFeedback(email, message, version, platform).subscribe({
          next: () => {
            this.utils.presentToast('Feedback inviato con successo!');
            void this.router.navigateByUrl('/', { replaceUrl: true });
          },
          error: () => undefined,
        });
      },
      (failure: unknown) => this.utils.handleError(failure),
    );
  }
}
