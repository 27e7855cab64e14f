/*
 * Shows the modal question that comes before an AI request. It makes no request itself: the
 * buttons report the choice through onConfirm or onCancel, and the parent closes the dialog by
 * changing isOpen. The kind of generation decides only the icon and the wording.
 */
import { useId } from 'react';
import { useModalFocus } from './useModalFocus';

export type AiKind = 'description' | 'image';

export interface AiConsentDialogProps {
  isOpen: boolean;
  generatingType: AiKind;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * The subject completes the sentence that tells the user what is sent, so it has to agree with
 * what the caller puts in the request. A new AiKind without an entry here fails the type check.
 */
const LOOK = {
  description: { icon: '✨', kind: 'Event Description', subject: 'event details' },
  image: { icon: '🎨', kind: 'Event Image', subject: 'image prompt' },
} as const;

/** Asks before anything goes to the AI vendor; "Cancel" sends nothing. */
export function AiConsentDialog(props: AiConsentDialogProps) {
  // The split mounts the inner component anew for each opening, so its focus hook starts and ends
  // with the visible dialog.
  return props.isOpen ? <OpenConsentDialog {...props} /> : null;
}

function OpenConsentDialog({ generatingType, onConfirm, onCancel }: AiConsentDialogProps) {
  const titleId = useId();
  const focus = useModalFocus<HTMLDivElement>();
  const look = LOOK[generatingType];
  return (
    <div className="ws-consent-backdrop">
      <div
        ref={focus.ref}
        className="ws-consent"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // Keeps the key from handlers further up, so one press closes just this dialog.
            e.stopPropagation();
            onCancel();
          } else focus.onKeyDown(e);
        }}
      >
        <div className="ws-consent-icon" aria-hidden="true">
          {look.icon}
        </div>
        <h2 id={titleId}>Generate {look.kind}</h2>
        <p className="ws-muted">Using Google Gemini AI</p>
        <div className="ws-consent-box">
          <p>
            <strong>🔒 Privacy First:</strong>
          </p>
          <p>This sends only your {look.subject} to Google Gemini via this app&apos;s server.</p>
          <p>
            <strong>Nothing else is sent.</strong>
          </p>
          <p>No tracking, no analytics, no data storage.</p>
        </div>
        <div className="ws-actions">
          <button type="button" className="market-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="market-primary" onClick={onConfirm}>
            {look.icon} Generate
          </button>
        </div>
      </div>
    </div>
  );
}
