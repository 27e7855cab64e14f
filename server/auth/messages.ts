/*
 * Keeps the wording of refusals and errors under one key per case, so that callers share a single
 * text. Entries are fixed strings, except for two functions whose text takes a value from the
 * caller. The password limit is filled in at load from the same constant that `newPasswordProblem`
 * enforces, so text and rule cannot drift apart.
 */
import { PASSWORD_MAX_LENGTH } from './password.js';

/** The user-facing `error` texts of the accounts API and the sign-in page. */
export const MESSAGES = {
  // The sign-in page shows the client's own sign-in wording, so both read the same.
  wrongCredentials: 'Incorrect email or password.',
  throttled: 'Too many attempts. Wait a few minutes and try again.',
  busy: 'The service is busy. Try again in a moment.',
  signInFailed: 'Could not sign in. Check your connection and try again.',
  temporaryExpired: 'This temporary password has expired. Ask the administrator for a new one.',
  missingCredentials: 'Enter your email and password.',
  passwordTooLong: `Passwords have at most ${PASSWORD_MAX_LENGTH} characters.`,
  notSignedIn: 'You are not signed in.',
  mustChangePassword: 'Choose your own password before you continue.',
  missingPasswords: 'Enter your current password and a new one.',
  wrongCurrentPassword: 'The current password is incorrect.',
  samePassword: 'The new password must differ from the current one.',
  missingAcceptance: 'Send the accepted agreements as a list of ids with their version.',
  staleAgreements: 'The agreements have changed. Reload the page to read the new version.',
  // The id is cut to 60 UTF-16 units before quoting, so a long one cannot swell the answer and the
  // cut never lands inside an escape. `JSON.stringify` adds the quotes and escapes line breaks and
  // control characters.
  unknownAgreement: (id: string) => `There is no agreement called ${JSON.stringify(id.slice(0, 60))}.`,
  noteNotText: 'The reason must be text.',
  // The caller has to pass the same limit it enforces.
  noteTooLong: (max: number) => `The reason can have at most ${max} characters.`,
  alreadyOperator: 'Your account already has operator access.',
  requestPending: 'Your request is already waiting for the administrator.',
  foreignOrigin: 'This request did not come from the QUORVA site and was refused.',
  invalidBody: 'The request body does not have the fields this request takes.',
  notJson: 'Send the request body as JSON (Content-Type: application/json).',
  absoluteUrl: 'Send the request to a path of this service, not to a full address.',
  unknownHost: 'This service answers only at its own address.',
  corsRefused: 'Cross-origin requests from this origin are not allowed.',
} as const;
