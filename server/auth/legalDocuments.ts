/*
 * Holds the terms and the privacy notice as plain data next to a version string, and joins them
 * into one answer object. Everything is built once when the module loads, so whoever imports the
 * answer shares the same objects. The version is the only sign of a changed text here: nothing
 * derives it from the wording, so an edit in substance has to move both together.
 */
import type { LegalAnswer, LegalDocument, LegalSection } from '../../contract/api/legal.js';

/**
 * Passes the types on so that users of the texts can take data and shapes from one module. It
 * leaves no trace at run time. The separate import above is still needed, since a direct re-export
 * would not bind the names for use below.
 */
export type { LegalAnswer, LegalDocument, LegalSection };

/** Change the version whenever a text changes in substance. */
export const LEGAL_VERSION = '2026-12-01';

/**
 * Several sentences describe behaviour set elsewhere in the code and must change with it. The
 * fifteen minutes a failed sign-in counts, for example, are `THROTTLE_WINDOW_MS` in
 * loginThrottle.ts, and the salted password hash is what password.ts writes. `readonly` guards the
 * list against edits at compile time only.
 */
export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [
  {
    id: 'terms',
    title: 'Terms of Use',
    sections: [
      {
        heading: 'Who these terms are between',
        text: 'These terms apply between you and the people who run this QUORVA installation. They cover the signed-in services of QUORVA: bookings, meetup invitations and Live Studio rooms. The marketplace screens that keep everything on your own device work without an account.',
      },
      {
        heading: 'Your account',
        text: 'Accounts are created by the administrator of this installation; there is no open sign-up. Keep your password to yourself and choose one you use nowhere else. If you think someone else knows it, change it at once and tell the administrator.',
      },
      {
        heading: 'Meeting people',
        text: 'QUORVA helps you arrange handovers and meetups, but it does not check who people are. Meet in the safe places an event lists, trust the code words rather than appearances, and leave if anything feels wrong. Use the SOS path whenever you feel unsafe.',
      },
      {
        heading: 'Money',
        text: 'QUORVA never handles payments. You pay organisers directly by the route they publish, and any dispute about a payment is between you and the organiser.',
      },
      {
        heading: 'Fair use',
        text: 'Do not use the service to harass anyone, to share material you have no right to share, to break the law, or to get around its limits and safeguards. The administrator may suspend an account that does.',
      },
      {
        heading: 'No guarantee',
        text: 'The service is offered as it is. We work to keep it available and correct, but cannot promise that it always will be, and we are not liable for losses that come from an outage or from how other people behave.',
      },
      {
        heading: 'Changes',
        text: 'When these terms change in a way that matters, we will ask you to read and accept them again before you continue.',
      },
    ],
  },
  {
    id: 'privacy',
    title: 'Privacy Notice',
    sections: [
      {
        heading: 'What the service keeps',
        text: 'For your account the service keeps your e-mail address, your display name, your role, a salted hash of your password (never the password itself), which version of these agreements you accepted, and any request you make for operator access with its note.',
      },
      {
        heading: 'Sessions and sign-in',
        text: 'When you sign in, the service keeps a fingerprint of your session key, when the session began and when it was last used, so that it can end idle sessions. To stop password guessing it notes failed sign-ins with the network address they came from; each note counts for fifteen minutes only.',
      },
      {
        heading: 'What stays on your device',
        text: 'Events, orders, PINs, ticket keys and the settings of the marketplace screens stay in your browser and are never sent to the service. The privacy and data screen shows, exports and erases them.',
      },
      {
        heading: 'Live rooms',
        text: 'Live Studio rooms exist only in the memory of the room service while they are open. Video and sound travel directly between the participants’ devices; the service relays only the messages that set up the connection, and the chat, and keeps none of it once the room closes.',
      },
      {
        heading: 'Who sees it',
        text: 'Only the administrators of this installation can see account data. We do not sell it, share it with advertisers or use it for profiling.',
      },
      {
        heading: 'Your choices',
        text: 'You can ask the administrator for a copy of what the service holds about you, to correct it, or to delete your account. Logging out ends your session on that device at once.',
      },
    ],
  },
];

/**
 * The spread copies just the outer array: adding to one list does not reach the other, but the
 * document and section objects are shared, so a change inside one shows in both. This line has to
 * stay below the two constants, because it reads them while the module loads.
 */
export const LEGAL_ANSWER: LegalAnswer = { version: LEGAL_VERSION, documents: [...LEGAL_DOCUMENTS] };
