import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { settings } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { LanguageSwitchComponent } from '../../pieces/language-switch/language-switch.component';
import { MailService } from '../../platform/web/mail';
import { PinLock } from '../../services/pin-lock/pin-lock';
import { SignInBeneath } from '../../services/sign-in/sign-in-beneath';
import {
  broadcastMessageMessage,
  groupNameMessage,
  userNameMessage,
} from '../../services/sign-in/sign-in-form';
import { SignInFormState } from '../../services/sign-in/sign-in-form-state';
import { SignInService } from '../../services/sign-in/sign-in.service';
import { ApiService } from '../../services/settings/api.service';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import {
  SHARING_CHOICES,
  SharingPlan,
  type SharingChoiceId,
  durationOf,
} from '../../services/presence/sharing-plan';
import { signedInGroup } from '../../services/presence/signed-in-group';
import { InvitationInbox } from '../../services/sealed-group/invitation';
import { Texts } from '../../texts/texts';

/**
 * The first screen: sign in to a group. Drawn without Ionic, in its Material look, so it loads
 * light. It closes while the group screens show; the form and the PIN lock it starts outlive it.
 */
@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, LanguageSwitchComponent],
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
})
export class LoginPage {
  private readonly signIn = inject(SignInService);
  private readonly mail = inject(MailService);
  private readonly lock = inject(PinLock);
  private readonly state = inject(SignInFormState);
  private readonly publisher = inject(PresencePublisher);
  private readonly plan = inject(SharingPlan);
  // The group the position still goes to while this screen shows (remember-me kept it).
  private readonly storedGroup = signedInGroup(inject(ApiService))?.groupName ?? null;
  private readonly invitations = inject(InvitationInbox);

  protected readonly texts = inject(Texts);
  // Drawn as a mask in the button's own colour, without Ionic's icon element.
  protected readonly settingsIcon = `url("${settings}")`;
  protected readonly form = this.state.form;
  protected readonly isSubmitted = this.state.isSubmitted;
  protected readonly isPinMode = this.lock.isPinMode;
  protected readonly isNeedPinSetup = this.lock.isNeedPinSetup;

  private readonly formValue = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  protected readonly userNameMessage = computed(() => this.messageWhenSubmitted(userNameMessage));
  protected readonly groupNameMessage = computed(() => this.messageWhenSubmitted(groupNameMessage));
  protected readonly broadcastMessageMessage = computed(() =>
    this.messageWhenSubmitted(broadcastMessageMessage),
  );
  /** The three text fields in screen order, each with the message shown under it. */
  protected readonly textFields = [
    {
      control: 'userName',
      label: computed(() => this.texts.t().signIn.userNameLabel),
      message: this.userNameMessage,
      hidden: signal(false),
    },
    {
      control: 'groupName',
      label: computed(() => this.texts.t().signIn.groupNameLabel),
      message: this.groupNameMessage,
      hidden: computed(() => this.invitation() !== null),
    },
    {
      control: 'message',
      label: computed(() => this.texts.t().signIn.messageLabel),
      message: this.broadcastMessageMessage,
      hidden: signal(false),
    },
  ] as const;
  protected readonly sharingChoices = SHARING_CHOICES;
  protected readonly shareFor = this.state.shareFor;
  /** "Still sharing your position with North", while this phone goes on publishing under the stored group. */
  protected readonly stillSharing = computed(() => {
    const state = this.plan.state();
    if (this.storedGroup === null || state.kind !== 'sharing') return null;
    const said = this.texts.t().signIn;
    const group = this.storedGroup;
    return state.until === null
      ? this.texts.fill(said.stillSharing, { group })
      : this.texts.fill(said.stillSharingUntil, { group, time: this.texts.clock(state.until) });
  });
  /** The sealed group that the link this app was opened with invites to; its sign-in asks for a user name only. */
  protected readonly invitation = this.invitations.pending;
  /** The link this run was opened with is a damaged invitation: it says so, and signs in to nothing. */
  protected readonly damagedInvitation = this.invitations.damaged;
  protected readonly isSealed = computed(() => this.formValue().sealed === true);
  /** Why the last sign-in did not go through, when it was not the form's fault. */
  protected readonly signInProblem = signal<string | null>(null);
  /** True from a valid "Let's Go" until the sign-in ends: the button answers at once, before Ionic's indicator can. */
  protected readonly isSigningIn = signal(false);

  constructor() {
    inject(SignInBeneath).opened = true;
    this.lock.start();
  }

  protected async submitForm(): Promise<void> {
    this.isSubmitted.set(true);
    const { userName, groupName, message } = this.form.controls;
    // Joining by invitation: the group comes from the link, whatever the group name field holds.
    const invalid = this.invitation() ? userName.invalid || message.invalid : this.form.invalid;
    if (invalid || groupName.pending || this.isSigningIn()) return;
    this.isSigningIn.set(true);
    this.signInProblem.set(null);
    try {
      this.signInProblem.set(await this.signIn.submit(this.form.getRawValue(), durationOf(this.shareFor())));
    } finally {
      this.isSigningIn.set(false);
    }
  }

  protected chooseShareFor(id: string): void {
    if (SHARING_CHOICES.some((c) => c.id === id)) this.shareFor.set(id as SharingChoiceId);
  }

  protected stopSharing(): void {
    this.publisher.stopSharing();
  }

  protected notJoining(): void {
    this.invitations.dismiss();
  }

  protected setupPin(): void {
    void this.lock.setupPin();
  }

  protected changePin(): void {
    void this.lock.changePin();
  }

  protected setDuressPin(): void {
    void this.lock.setDuressPin();
  }

  protected sendFeedback(): void {
    this.mail.compose(environment.feedbackMailAddress, this.texts.t().signIn.feedbackSubject);
  }

  private messageWhenSubmitted(messageOf: typeof userNameMessage): string | null {
    this.formValue();
    return this.isSubmitted() ? messageOf(this.form, this.texts) : null;
  }
}
