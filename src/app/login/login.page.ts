/*
 * Runs the sign-in form: it starts from the stored values, holds back its field messages until the
 * first submit attempt, and passes a valid form to the sign-in service, which stores it and opens
 * the group screens. The messages are computed signals fed by the submit flag and by the form's
 * value stream turned into a signal. PIN state and actions are passed through from a lock that
 * this component provides, so the lock lives and ends with the page.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { settings } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { MailService } from '../platform/mail';
import { PinLock } from './pin-lock';
import { broadcastMessageMessage, buildSignInForm, groupNameMessage, userNameMessage } from './sign-in-form';
import { SignInService } from './sign-in.service';
import { SIGN_IN_TEXTS } from './sign-in-texts';

/** The first screen: sign in to a group. It lives for the whole run, beneath every other screen, and hosts the PIN lock. */
@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonLabel,
    IonText,
    IonFooter,
  ],
  providers: [PinLock],
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
})
export class LoginPage {
  private readonly signIn = inject(SignInService);
  private readonly mail = inject(MailService);
  private readonly lock = inject(PinLock);

  protected readonly texts = SIGN_IN_TEXTS;
  /**
   * Field initialisers run from top to bottom, so the injected service must stay above this line,
   * and everything built on the form below it.
   */
  protected readonly form = buildSignInForm(this.signIn.initialValues());
  /** Set by every submit attempt; the field messages show only from then on. */
  protected readonly isSubmitted = signal(false);
  protected readonly isPinMode = this.lock.isPinMode;
  protected readonly isNeedPinSetup = this.lock.isNeedPinSetup;

  /**
   * A reactive form is no signal; this bridge lets the computed messages notice edits. The raw
   * value stands in until the first change arrives.
   */
  private readonly formValue = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  protected readonly userNameMessage = computed(() => this.messageWhenSubmitted(userNameMessage));
  protected readonly groupNameMessage = computed(() => this.messageWhenSubmitted(groupNameMessage));
  protected readonly broadcastMessageMessage = computed(() =>
    this.messageWhenSubmitted(broadcastMessageMessage),
  );
  /** The three text fields in screen order, each with the message shown under it. */
  protected readonly textFields = [
    { control: 'userName', label: SIGN_IN_TEXTS.userNameLabel, message: this.userNameMessage },
    { control: 'groupName', label: SIGN_IN_TEXTS.groupNameLabel, message: this.groupNameMessage },
    { control: 'message', label: SIGN_IN_TEXTS.messageLabel, message: this.broadcastMessageMessage },
  ] as const;
  /**
   * True while a sign-in is being stored, so a second tap does not store and navigate twice.
   */
  private submitting = false;

  constructor() {
    addIcons({ settings });
    this.lock.start();
  }

  protected async submitForm(): Promise<void> {
    this.isSubmitted.set(true);
    // The flag is set before this check on purpose: an attempt with an invalid form must still
    // bring up the messages.
    if (this.form.invalid || this.submitting) return;
    this.submitting = true;
    try {
      await this.signIn.submit(this.form.getRawValue());
    } finally {
      // The page outlives the sign-in, so the same instance must accept another submit after a
      // sign-out, and after a failure too.
      this.submitting = false;
    }
  }

  protected setupPin(): void {
    void this.lock.setupPin();
  }

  protected changePin(): void {
    void this.lock.changePin();
  }

  protected sendFeedback(): void {
    this.mail.compose(environment.feedbackMailAddress, SIGN_IN_TEXTS.feedbackSubject);
  }

  private messageWhenSubmitted(messageOf: typeof userNameMessage): string | null {
    // Read only for its dependency. Without it a computed message would keep the text from the
    // moment of submitting, even after the user had filled in the empty field.
    this.formValue();
    return this.isSubmitted() ? messageOf(this.form) : null;
  }
}
