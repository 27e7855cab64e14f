/*
 * Renders the room's roster as a list and gives the host a button to remove a viewer. It holds no
 * state of its own: names, roles and connection states come from the studio state passed in, and a
 * click hands the participant to the controller.
 */
import type { StudioController } from './studioController';
import type { StudioState } from './studioState';
import { avatarLetter, isHost, participantStateText, presentViewers, viewerCountText } from './studioView';

/** Everyone in the roster, dropped connections included; the host can remove viewers. */
export function RoomPeople({ state, controller }: { state: StudioState; controller: StudioController }) {
  // The session can be null; the fallback keeps this a plain string for the "(you)" comparison and
  // for participantStateText.
  const selfId = state.session?.participantId ?? '';
  // Combined below with each row's role: a row whose role is host gets no Remove button, so hosts
  // cannot remove themselves from this list.
  const host = isHost(state);
  return (
    <section className="live-people" aria-labelledby="live-people-title">
      <div className="live-section-head">
        <h2 id="live-people-title">In this room</h2>
        <span className="live-count">{viewerCountText(presentViewers(state.roster).length)}</span>
      </div>
      <ul className="live-people-list">
        {state.roster.map((p) => (
          <li key={p.id} className={p.connected === false ? 'live-person is-away' : 'live-person'}>
            <span className="live-avatar" aria-hidden="true">
              {avatarLetter(p.name)}
            </span>
            <div className="live-person-text">
              <p className="live-person-name">
                {p.name}
                {p.id === selfId ? ' (you)' : ''}
              </p>
              <p className="live-person-state">
                {p.role === 'host' ? 'Host' : 'Viewer'} · {participantStateText(p, selfId, state.mediaStates)}
              </p>
            </div>
            {host && p.role !== 'host' && (
              <button type="button" className="live-button is-small is-danger" aria-label={`Remove ${p.name}`} onClick={() => controller.kick(p)}>
                Remove
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
