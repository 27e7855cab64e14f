/*
 * Shows the room's chat log and a compose form whose draft lives in the studio state. Typing goes
 * to the controller, and both the Send button and Enter end in the same `sendChat` call. The log
 * is drawn purely from `state.chat`. Whenever that list changes, the newest message is scrolled
 * into view before the browser paints.
 */
import { useLayoutEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import { CHAT_MAX_LENGTH } from './roomReducer';
import type { StudioController } from './studioController';
import type { StudioState } from './studioState';
import { canSendChat, chatCounterText, chatTimeText } from './studioView';

/** Scrolls the log only as far as it takes to show its newest message. */
function revealNewest(log: HTMLElement | null): void {
  const newest = log?.querySelector<HTMLElement>('.live-message:last-child');
  // An empty chat shows a placeholder without the message class, so there is nothing to reveal.
  if (!log || !newest) return;
  // offsetTop counts from the nearest positioned ancestor, so these sums need the log itself to be
  // positioned.
  const bottom = newest.offsetTop + newest.offsetHeight;
  // Moves by the least amount. With a log 200 high scrolled to 100, the view ends at 300; a
  // message from 320 to 360 gives scrollTop 360 - 200 = 160. A message already in view moves
  // nothing, and one above the view is brought to the top edge.
  if (bottom > log.scrollTop + log.clientHeight) log.scrollTop = bottom - log.clientHeight;
  else if (newest.offsetTop < log.scrollTop) log.scrollTop = newest.offsetTop;
}

/** The shared chat: the log of what the service sent back, and the compose form. */
export function RoomChat({ state, controller }: { state: StudioState; controller: StudioController }) {
  const log = useRef<HTMLDivElement>(null);
  const selfId = state.session?.participantId ?? '';
  // Runs when the list is a different array, so a message must arrive in a new list; pushing into
  // the old one would not scroll.
  useLayoutEffect(() => revealNewest(log.current), [state.chat]);

  // Neither this nor the key handler asks canSendChat, so refusing an unsendable draft is left to
  // the controller.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    controller.sendChat();
  };
  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the textarea as a new line. While an input method is composing, Enter
    // confirms the chosen characters and must not send half a word.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the textarea from also adding a line break to the draft.
    event.preventDefault();
    controller.sendChat();
  };

  return (
    <aside className="live-chat" aria-label="Room chat">
      <div className="live-section-head">
        <h2>Room chat</h2>
        <span className="live-tag">Shared, not recorded</span>
      </div>
      <div ref={log} className="live-chat-log" role="log" aria-live="polite" aria-relevant="additions">
        {state.chat.length === 0 ? (
          <div className="live-chat-empty">
            <p className="live-chat-empty-title">Say hello.</p>
            <p>Messages appear here after the room service receives them.</p>
          </div>
        ) : (
          state.chat.map((m) => {
            // An empty author id is ruled out first: without a session `selfId` is empty too, and
            // the two would match.
            const own = m.participantId !== '' && m.participantId === selfId;
            return (
              <article key={m.id} className={own ? 'live-message is-own' : 'live-message'} data-own={own || undefined}>
                <p className="live-message-meta">
                  <span className="live-message-author">{m.name}</span> <span className="live-message-time">{chatTimeText(m.at)}</span>
                </p>
                <p className="live-message-text">{m.text}</p>
              </article>
            );
          })
        )}
      </div>
      <form className="live-compose" onSubmit={submit}>
        <label className="live-visually-hidden" htmlFor="live-chat-input">
          Message the room
        </label>
        <textarea
          id="live-chat-input"
          className="live-input live-compose-input"
          rows={2}
          maxLength={CHAT_MAX_LENGTH}
          placeholder="Message the room…"
          value={state.chatDraft}
          onChange={(e) => controller.setChatDraft(e.target.value)}
          onKeyDown={keyDown}
        />
        <div className="live-compose-row">
          <span className="live-counter" aria-live="off">
            {chatCounterText(state.chatDraft)}
          </span>
          <button type="submit" className="live-button is-primary" disabled={!canSendChat(state)}>
            Send
          </button>
        </div>
      </form>
    </aside>
  );
}
