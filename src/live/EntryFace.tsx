/*
 * Renders the form for creating or joining a room, in one of two layouts fixed when it first
 * appears. With a room already filled in, joining is the primary action and creating moves below
 * it; otherwise creating comes first. The texts of both fields live in the studio state: each
 * keystroke goes to the controller, and the new state comes back as props. Both actions end in
 * controller calls.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { StudioController } from './studioController';
import type { StudioState } from './studioState';
import { canCreate, canJoin } from './studioView';

interface FaceProps {
  state: StudioState;
  controller: StudioController;
}

/** Shown while the tab holds no room: create one, or join with a code or invitation link. */
export function EntryFace({ state, controller }: FaceProps) {
  // Both answers are worked out again on each render, so the buttons follow the typing. They
  // differ by the room field: with the name "Bo" and a room field of spaces, creating is possible
  // and joining is not.
  const createEnabled = canCreate(state);
  const joinEnabled = canJoin(state);
  // Opened from an invitation link, the room is already chosen: joining comes first.
  const [invited] = useState(() => state.roomField.trim() !== '');
  // a dimmed button says why: the name comes first
  const needsName = state.displayName.trim() === '';
  const nameField = useRef<HTMLInputElement>(null);
  // `invited` keeps its first value, so focus moves to the name once, on opening. Reading the live
  // room field here instead would pull focus away as soon as someone typed a code.
  useEffect(() => {
    if (invited) nameField.current?.focus();
  }, [invited]);
  // Handles both the Join button and Enter in a text field. Without preventDefault the browser
  // would submit the form itself and load a page, dropping the state held in this one.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checked again because a submit event belongs to the form and can arrive without a click on
    // the Join button.
    if (joinEnabled) controller.joinRoom();
  };
  // One element placed in either of two spots, so its label and disabled rule can't drift apart.
  // Its type must stay "button": inside the form a default button would submit, and so join
  // instead of create.
  const createButton = (
    <button
      type="button"
      className={invited ? 'live-button' : 'live-button is-primary'}
      disabled={!createEnabled}
      aria-describedby={needsName ? 'live-name-hint' : undefined}
      onClick={controller.createRoom}
    >
      {state.opening ? 'Opening room…' : 'Create a room'}
    </button>
  );
  return (
    <section className="live-entry" aria-labelledby="live-entry-title">
      <div className="live-entry-intro">
        <p className="live-eyebrow">PRIVATE ROOMS</p>
        <h1 id="live-entry-title" className="live-headline">
          <span>Your video.</span> <span className="live-headline-accent">Your people.</span>
        </h1>
        <p className="live-lede">Broadcast to a small room and talk together in shared chat.</p>
        <p className="live-small">Up to 6 people. No server recording.</p>
      </div>
      <form className="live-entry-form" onSubmit={submit}>
        <label className="live-label" htmlFor="live-display-name">
          Your display name
        </label>
        <input
          ref={nameField}
          id="live-display-name"
          className="live-input"
          type="text"
          maxLength={40}
          placeholder="How should people know you?"
          required
          autoComplete="nickname"
          value={state.displayName}
          onChange={(e) => controller.setDisplayName(e.target.value)}
        />
        {needsName && (
          <p id="live-name-hint" className="live-hint">
            Type a display name first: it is how the room knows you.
          </p>
        )}
        {!invited && (
          <>
            {createButton}
            <p className="live-divider">
              <span>or join someone</span>
            </p>
          </>
        )}
        <label className="live-label" htmlFor="live-room-field">
          Room code or invitation link
        </label>
        <input
          id="live-room-field"
          className="live-input"
          type="text"
          placeholder="Paste your invitation"
          autoComplete="off"
          value={state.roomField}
          onChange={(e) => controller.setRoomField(e.target.value)}
        />
        <button type="submit" className={invited ? 'live-button is-primary' : 'live-button'} disabled={!joinEnabled}>
          Join room
        </button>
        {invited && (
          <>
            <p className="live-divider">
              <span>or start a room of your own</span>
            </p>
            {createButton}
          </>
        )}
        <p className="live-note">Display names are self-chosen. Use invitations only with people you trust.</p>
      </form>
    </section>
  );
}
