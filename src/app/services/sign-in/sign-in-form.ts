import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { type GroupKeyProblemKind, groupKeyOf, groupKeyProblemKind } from '../group-data/collection-paths';
import { groupKeyProblemText } from '../group-data/group-key-problem-text';
import { IsNullOrEmpty } from '../settings/models';
import { MAX_BROADCAST_MESSAGE_LENGTH, MAX_USER_NAME_LENGTH } from '../group-data/records';
import { MAX_GROUP_LABEL_LENGTH } from '../sealed-group/invitation';
import type { Texts } from '../../texts/texts';

/** The four values of a sign-in, named as their settings keys. */
export interface SignInValues {
  userName: string;
  groupName: string;
  /** null while the field was never filled in; "" once typed into and cleared. */
  message: string | null;
  rememberMe: boolean;
  /** "Sealed group (invite only)": the group name is then the label of a sealed group. */
  sealed: boolean;
}

export type SignInForm = FormGroup<{
  userName: FormControl<string>;
  groupName: FormControl<string>;
  message: FormControl<string | null>;
  rememberMe: FormControl<boolean>;
  sealed: FormControl<boolean>;
}>;

/**
 * Required means present and not "": a name of blanks only is refused with a message of its own,
 * since it names nobody, and as a group name it leaves no group key. A group name whose key cannot
 * name the group's collections is refused here, before anything is stored, and so are a user name
 * and a message longer than the database takes: they would make every later record bounce silently.
 */
export function buildSignInForm(initial: SignInValues): SignInForm {
  const form: SignInForm = new FormGroup({
    userName: new FormControl(initial.userName, {
      nonNullable: true,
      validators: [Validators.required, notBlank, Validators.maxLength(MAX_USER_NAME_LENGTH)],
    }),
    groupName: new FormControl(initial.groupName, {
      nonNullable: true,
      validators: [Validators.required, usableGroupName],
    }),
    message: new FormControl<string | null>(
      initial.message,
      Validators.maxLength(MAX_BROADCAST_MESSAGE_LENGTH),
    ),
    rememberMe: new FormControl(initial.rememberMe, { nonNullable: true }),
    sealed: new FormControl(initial.sealed, { nonNullable: true }),
  });
  // A sealed group's label names no collection, so the rule on group keys does not hold for it.
  form.controls.sealed.valueChanges.subscribe(() => form.controls.groupName.updateValueAndValidity());
  return form;
}

/** A name made only of white space: nobody could tell it from another, and a group key drops it all. */
export function notBlank(control: AbstractControl<string | null>): ValidationErrors | null {
  const name = control.value;
  return typeof name === 'string' && name !== '' && name.trim() === '' ? { blank: true } : null;
}

/**
 * A group name whose key would break out of its collection path or collide with another group's,
 * or the word the app reads as no group at all: stored, it would leave the member in no group.
 */
export function usableGroupName(control: AbstractControl<string | null>): ValidationErrors | null {
  const name = control.value;
  if (typeof name !== 'string' || name === '') return null;
  if (groupKeyOf(name) === '') return { blank: true };
  if (control.parent?.get('sealed')?.value === true) {
    return name.trim().length > MAX_GROUP_LABEL_LENGTH ? { labelLength: true } : null;
  }
  if (IsNullOrEmpty(name)) return { noGroup: true };
  const problem = groupKeyProblemKind(groupKeyOf(name));
  return problem === null ? null : { groupKey: problem };
}

/** What is wrong with the user name, in the language of `texts`; null when nothing is. */
export function userNameMessage(form: SignInForm, texts: Texts): string | null {
  const control = form.controls.userName;
  const said = texts.t().signIn;
  if (control.hasError('required')) return said.userNameRequired;
  if (control.hasError('blank')) return said.userNameBlank;
  return control.hasError('maxlength')
    ? texts.fill(said.userNameTooLong, { max: texts.count(MAX_USER_NAME_LENGTH) })
    : null;
}

export function broadcastMessageMessage(form: SignInForm, texts: Texts): string | null {
  return form.controls.message.hasError('maxlength')
    ? texts.fill(texts.t().signIn.messageTooLong, { max: texts.count(MAX_BROADCAST_MESSAGE_LENGTH) })
    : null;
}

export function groupNameMessage(form: SignInForm, texts: Texts): string | null {
  const control = form.controls.groupName;
  const said = texts.t().signIn;
  if (control.hasError('required')) return said.groupNameRequired;
  if (control.hasError('blank')) return said.groupNameBlank;
  if (control.hasError('labelLength'))
    return texts.fill(said.groupLabelTooLong, { max: texts.count(MAX_GROUP_LABEL_LENGTH) });
  if (control.hasError('noGroup')) return texts.fill(said.groupNameNoGroup, { name: control.value });
  const problem = control.getError('groupKey') as GroupKeyProblemKind | undefined;
  return problem
    ? texts.fill(said.groupNameUnusable, { problem: groupKeyProblemText(problem, texts) })
    : null;
}
