import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { finalize, map } from 'rxjs';
import { ApiService } from '../../backend/api.service';
import { UtilsService } from '../../backend/utils.service';
import { AppVersionPort } from '../../device/app-version.port';
import { PlatformPort, backendPlatform } from '../../device/platform.port';
import { IT } from '../../i18n/it';
import { LanguageService } from '../../i18n/language.service';
import { PageHeader } from '../../shell/page-header';
import { FeedbackDraft, MAX_MESSAGE_LENGTH } from './feedback-draft';
import { KitFieldValue } from './field-value';

export const SEND_LABEL = IT.feedback.send;
export const SENDING_LABEL = IT.feedback.sending;

/** "N/5000" under the message. */
export const counterText = (length: number, max: number) => `${length}/${max}`;

@Component({
  selector: 'app-feedback',
  imports: [
    PageHeader,
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    KitFieldValue,
    IonButton,
  ],
  // The text fields are the kit's elements themselves, bound to the form by `KitFieldValue`.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <app-page-header />
    <ion-content>
      <!-- prettier-ignore -->
      <h1 class="page-title"> {{ say('feedback.title') }} </h1>
      <form [formGroup]="feedbackForm" (ngSubmit)="sendFeedback()">
        <ion-list lines="full">
          <ion-item>
            <ion-input
              formControlName="email"
              type="email"
              inputmode="email"
              autocomplete="email"
              [label]="say('feedback.email')"
              labelPlacement="stacked"
              [placeholder]="say('feedback.emailPlaceholder')"
            />
          </ion-item>
          <ion-item>
            <ion-textarea
              formControlName="message"
              [label]="say('feedback.message')"
              labelPlacement="stacked"
              [placeholder]="say('feedback.messagePlaceholder')"
              [rows]="6"
              [autoGrow]="true"
              [maxlength]="maxLength"
              [counter]="true"
              [counterFormatter]="counterText"
            />
          </ion-item>
        </ion-list>
        <div class="send">
          <ion-button type="submit" [disabled]="!canSend()">{{
            say(draft.sending() ? 'feedback.sending' : 'feedback.send')
          }}</ion-button>
        </div>
      </form>
    </ion-content>
  `,
  styles: `
    .page-title {
      margin: 16px 16px 8px;
      font-size: 1.75rem;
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
    /* Every control is a touch target of at least 44 by 44 pixels. */
    .send ion-button {
      min-height: 2.75rem;
    }
  `,
})
export class FeedbackPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly appVersion = inject(AppVersionPort);
  private readonly platform = inject(PlatformPort);
  private readonly router = inject(Router);
  protected readonly draft = inject(FeedbackDraft);

  protected readonly maxLength = MAX_MESSAGE_LENGTH;
  protected readonly counterText = counterText;
  protected readonly say = inject(LanguageService).say;

  /** Angular's `required` counts a message of blanks as filled, as wanted. */
  readonly feedbackForm = inject(NonNullableFormBuilder).group({
    email: [this.draft.email(), [Validators.required, Validators.email]],
    message: [
      this.draft.message(),
      [Validators.required, Validators.maxLength(MAX_MESSAGE_LENGTH)],
    ],
  });

  /** Worked out again at every keystroke; the send control is enabled only while this holds. */
  readonly valid = toSignal(
    this.feedbackForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.feedbackForm.valid },
  );
  protected readonly canSend = computed(() => this.valid() && !this.draft.sending());

  constructor() {
    // What is typed outlives the screen, until it is sent.
    this.feedbackForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      const { email, message } = this.feedbackForm.getRawValue();
      this.draft.update(email, message);
    });
    // A draft of an earlier run, read after the form was shown: taken while nothing is typed.
    effect(() => {
      if (this.draft.restored() === 0) return;
      untracked(() => {
        if (!this.feedbackForm.pristine) return;
        this.feedbackForm.setValue({ email: this.draft.email(), message: this.draft.message() });
      });
    });
  }

  /**
   * Sends the values as they are at the tap, once: until the answer the control reads "INVIO IN
   * CORSO..." and takes no tap. The send is not tied to this screen: if the user leaves before the
   * answer, a success still shows the toast, forgets the draft and goes to the canteen list. A
   * failure is reported (a 422 with the server's messages) and keeps the form.
   */
  sendFeedback(): void {
    // Enter in a field also submits the form; an invalid form never goes out.
    if (!this.feedbackForm.valid || this.draft.sending()) return;
    const { email, message } = this.feedbackForm.getRawValue();
    this.draft.sending.set(true);
    this.appVersion.getVersion().then(
      (version) => {
        const platform = backendPlatform(this.platform.word);
        this.api
          .postFeedback(email, message, version, platform)
          .pipe(finalize(() => this.draft.sending.set(false)))
          .subscribe({
            next: () => {
              this.draft.clear();
              this.utils.presentToast(this.say('feedback.sent'));
              void this.router.navigateByUrl('/', { replaceUrl: true });
            },
            error: (failure: unknown) => this.utils.handleError(failure),
          });
      },
      (failure: unknown) => {
        this.draft.sending.set(false);
        this.utils.handleError(failure);
      },
    );
  }
}
