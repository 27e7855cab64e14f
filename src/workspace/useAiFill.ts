import { useEffect, useState } from 'react';
import type { DevLog } from '../common/devLog';
import type { RequestJson } from '../access/requestJson';
import type { AiKind } from './AiConsentDialog';
import { failureNotice, generateDescription, generateImage, type AiOutcome } from './aiCalls';
import { EDITOR_MESSAGES, descriptionPrompt, imagePrompt, promptAfterChange, type EventForm } from './eventForm';

export interface AiFillOptions {
  /** The event as opened, or null for a new one. */
  opened: EventForm | null;
  /** The prompt kept in a draft, instead of the one built from the event. */
  initialPrompt?: string;
  /** The service has AI switched on: only then is its sign-in asked about. */
  aiEnabled: boolean;
  /** The form as it stands now (a ref's current value, read when needed). */
  currentForm: () => EventForm;
  requestJson: RequestJson;
  log: DevLog;
  isOpen: () => boolean;
  onValue: (field: 'description' | 'image', value: string) => void;
  onNotice: (notice: string) => void;
}

/** The image prompt, the consent step and the two AI requests of the event editor. */
export function useAiFill({ opened, initialPrompt, aiEnabled, currentForm, requestJson, log, isOpen, onValue, onNotice }: AiFillOptions) {
  const [prompt, setPrompt] = useState(() => initialPrompt ?? (opened ? imagePrompt(opened) : ''));
  // Operator accounts live on the device; the AI requests need a sign-in to the service as well.
  const [signedOut, setSignedOut] = useState(false);
  useEffect(() => {
    if (!aiEnabled) return;
    requestJson('/api/auth/me').then(
      (answer) => {
        if (isOpen()) setSignedOut(answer.status === 401);
      },
      // unknown: the AI request itself will say what went wrong
      () => {},
    );
    // asked once, when the editor opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [busyDescription, setBusyDescription] = useState(false);
  const [busyImage, setBusyImage] = useState(false);
  const [consent, setConsent] = useState<AiKind | null>(null);

  /** Artist, venue and genre rebuild the image prompt. */
  function followFields(next: EventForm) {
    setPrompt((current) => promptAfterChange(opened, next, current));
  }

  function askDescription() {
    const form = currentForm();
    if (signedOut) {
      onNotice(EDITOR_MESSAGES.aiNeedsSignIn);
      return;
    }
    if (form.artist === '' || form.venue === '') {
      onNotice(EDITOR_MESSAGES.needArtistVenue);
      return;
    }
    setConsent('description');
  }

  // Each kind has its own busy flag: both may run at once.
  function run(field: 'description' | 'image', request: () => Promise<AiOutcome<string>>, setBusy: (busy: boolean) => void, failed: string) {
    setBusy(true);
    request()
      .then(
        (outcome) => {
          if (!isOpen()) return;
          if (outcome.ok) onValue(field, outcome.value);
          else onNotice(failureNotice(outcome.serviceError, failed));
        },
        (err: unknown) => {
          log(`The AI ${field} request failed`, err);
          if (isOpen()) onNotice(failed);
        },
      )
      .finally(() => {
        if (isOpen()) setBusy(false);
      });
  }

  function confirm() {
    const kind = consent;
    setConsent(null);
    if (kind === 'description') {
      const text = descriptionPrompt(currentForm());
      run('description', () => generateDescription(text, requestJson), setBusyDescription, EDITOR_MESSAGES.descriptionFailed);
    } else if (kind === 'image') {
      run('image', () => generateImage(prompt, requestJson), setBusyImage, EDITOR_MESSAGES.imageFailed);
    }
  }

  return {
    prompt,
    setPrompt,
    followFields,
    busyDescription,
    busyImage,
    consent,
    askDescription,
    signedOut,
    askImage: () => {
      if (signedOut) onNotice(EDITOR_MESSAGES.aiNeedsSignIn);
      else setConsent('image');
    },
    confirm,
    cancel: () => setConsent(null),
  };
}
