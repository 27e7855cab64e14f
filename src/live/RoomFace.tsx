/*
 * Draws the held room: its heading and actions, the stage, source or sound controls, the people,
 * the connection details and the chat. The role splits the screen in two, since a host previews
 * the local stream and controls a source while a viewer watches the remote stream and controls
 * sound. State flows down as props and actions go back through the controller. The remote video
 * element is shared by a ref made at the top, because the stage and the sound controls both act on
 * it.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { RoomChat } from './RoomChat';
import { RoomPeople } from './RoomPeople';
import type { StudioController } from './studioController';
import type { StudioState } from './studioState';
import {
  canStartSource,
  isHost,
  peopleCountText,
  previewWarning,
  mediaPathText,
  receiveStatsText,
  showsTestSignalLabel,
  stageBadge,
  stagePanel,
} from './studioView';

interface FaceProps {
  state: StudioState;
  controller: StudioController;
}

/**
 * Shows the host's own stream. The element stays mounted and is merely hidden without a stream, so
 * the ref is ready when one arrives.
 */
function HostPreview({ state, controller }: FaceProps) {
  const view = useRef<HTMLVideoElement>(null);
  const stream = state.localStream;
  // A stream can't be given to a video as an attribute, so it is attached from an effect once the
  // element exists. The effect also runs when the stream goes away, which lets the controller
  // update the element.
  useEffect(() => {
    if (view.current) controller.showLocalPreview(view.current, stream);
  }, [controller, stream]);
  // Always muted: playing the host's own microphone back through the speakers would cause an echo.
  return <video ref={view} className="live-video" muted playsInline aria-label="Your preview" hidden={!stream} />;
}

/**
 * Shows the host's stream to a viewer. `view` belongs to RoomFace, so the Play and audio buttons
 * reach this same element. Its playing and waiting events go to the controller.
 */
function RemoteView({ state, controller, view }: FaceProps & { view: RefObject<HTMLVideoElement | null> }) {
  const stream = state.remoteStream;
  // Needs a change of stream to run again; the ref object keeps its identity, and toggling the
  // sound changes only the `muted` prop.
  useEffect(() => {
    if (view.current) controller.showRemoteStream(view.current, stream);
  }, [controller, stream, view]);
  return (
    <video
      ref={view}
      className="live-video"
      playsInline
      muted={!state.audioEnabled}
      aria-label="The host’s picture"
      hidden={!stream}
      onPlaying={controller.remotePlaying}
      onWaiting={controller.remoteWaiting}
    />
  );
}

/**
 * Layers the panel, badges and Play button over the picture. For a host no remote video is
 * mounted, so `remoteView.current` stays null and the Play button is left out. For a viewer that
 * button shows when playback was blocked: browsers may refuse to start sound without a user
 * action, and the click supplies one.
 */
function Stage({ state, controller, remoteView }: FaceProps & { remoteView: RefObject<HTMLVideoElement | null> }) {
  const host = isHost(state);
  const panel = stagePanel(state);
  const badge = stageBadge(state);
  return (
    <section className="live-stage" aria-label="Stage">
      <div className="live-screen">
        {host ? <HostPreview state={state} controller={controller} /> : <RemoteView state={state} controller={controller} view={remoteView} />}
        {panel && (
          <div className="live-stage-panel">
            <h2>{panel.heading}</h2>
            <p>{panel.text}</p>
          </div>
        )}
        <div className="live-badges">
          <span className={badge.highlighted ? 'live-badge is-lit' : 'live-badge'} data-testid="stage-badge">
            {badge.text}
          </span>
          {showsTestSignalLabel(state) && <span className="live-badge is-test">TEST SIGNAL</span>}
        </div>
        {!host && state.playbackBlocked && (
          <button type="button" className="live-button is-primary live-play" onClick={() => remoteView.current && controller.playVideo(remoteView.current)}>
            Play video
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * Offers the start buttons at all times and the track controls only while a source is held. The
 * toggles count "off" as pressed: with micOn false, aria-pressed is true and the label reads
 * "Unmute microphone". The start calls return promises that are dropped here, so their outcome
 * shows only through the state.
 */
function HostControls({ state, controller }: FaceProps) {
  // One answer serves both start buttons, so camera and test signal are enabled and disabled
  // together.
  const enabled = canStartSource(state);
  const { source } = state;
  return (
    <section className="live-controls" aria-label="Source">
      <div className="live-control-row">
        <button type="button" className="live-button is-primary" disabled={!enabled} onClick={() => void controller.startCamera()}>
          {state.sourceBusy ? 'Opening source…' : 'Camera + microphone'}
        </button>
        <button type="button" className="live-button" disabled={!enabled} onClick={() => void controller.startTestSignal()}>
          Start test signal
        </button>
      </div>
      {source && (
        <div className="live-control-row">
          <button type="button" className="live-button is-toggle" aria-pressed={!source.micOn} onClick={() => controller.toggleTrack('audio')}>
            {source.micOn ? 'Mute microphone' : 'Unmute microphone'}
          </button>
          <button type="button" className="live-button is-toggle" aria-pressed={!source.pictureOn} onClick={() => controller.toggleTrack('video')}>
            {source.pictureOn ? 'Pause picture' : 'Resume picture'}
          </button>
          <button type="button" className="live-button is-danger" onClick={controller.stopBroadcast}>
            Stop broadcast
          </button>
        </div>
      )}
      <p className="live-hint">
        {source?.kind === 'test'
          ? 'Generated moving picture and quiet tone, transmitted through the same live connection as a camera.'
          : 'Camera and microphone access requires your browser permission. Viewers start with sound muted.'}
      </p>
    </section>
  );
}

/**
 * Switches sound for this viewer alone. The button needs a remote stream, and it hands the video
 * element to the controller within the click, so that unmuting counts as a user action. Here
 * pressed means sound is on, the reverse of the host's microphone toggle.
 */
function ViewerControls({ state, controller, remoteView }: FaceProps & { remoteView: RefObject<HTMLVideoElement | null> }) {
  const enabled = state.audioEnabled;
  return (
    <section className="live-controls" aria-label="Sound">
      <div className="live-control-row">
        <button
          type="button"
          className="live-button is-toggle"
          aria-pressed={enabled}
          disabled={!state.remoteStream}
          onClick={() => remoteView.current && controller.toggleAudio(remoteView.current)}
        >
          {enabled ? 'Mute audio' : 'Enable audio'}
        </button>
        <span className="live-hint">{enabled ? 'Audio enabled on this device' : 'Sound starts muted'}</span>
      </div>
    </section>
  );
}

/**
 * Shows how media travels and the invitation link. A host gets a fixed sentence, a viewer the
 * received frames and bytes.
 */
function ConnectionDetails({ state, controller }: FaceProps) {
  // Asked for on each render. The field showing it is read-only and selects its whole text on
  // focus, so the link can still be copied by hand when the clipboard refuses.
  const link = controller.invitation();
  return (
    <details className="live-details">
      <summary>Connection details</summary>
      <p data-testid="media-path">{mediaPathText(state.relayAvailable)}</p>
      <p data-testid="media-details">
        {isHost(state) ? 'Your source is sent separately to each connected viewer.' : receiveStatsText(state.stats.frames, state.stats.bytes)}
      </p>
      <label className="live-label" htmlFor="live-invitation">
        Invitation (viewer access only)
      </label>
      <input id="live-invitation" className="live-input" type="text" readOnly value={link} onFocus={(e) => e.currentTarget.select()} />
    </details>
  );
}

/** Shown while the tab holds a room. */
export function RoomFace({ state, controller }: FaceProps) {
  // Made before the early return below, because hooks must run in the same order on each render.
  const remoteView = useRef<HTMLVideoElement>(null);
  const session = state.session;
  // Narrows the type for the lines below; without a session there is no room id or name to show.
  if (!session) return null;
  // Picks the labels, the controls and also the action of the red button: a host ends the room for
  // everyone, a viewer only leaves it.
  const host = isHost(state);
  // An empty result means no warning, and then the paragraph is left out.
  const warning = previewWarning(controller.hostname(), controller.productionOrigin);
  return (
    <div className="live-room">
      <section className="live-room-head" aria-labelledby="live-room-title">
        <div>
          <p className="live-eyebrow">{host ? 'YOUR STUDIO' : 'WATCHING TOGETHER'}</p>
          <h1 id="live-room-title" className="live-room-title">
            Room {session.roomId}
          </h1>
          <p className="live-room-line">
            {session.name} · {host ? 'Host' : 'Viewer'} / {peopleCountText(state.roster)}
          </p>
          {warning !== '' && <p className="live-warning">{warning}</p>}
        </div>
        <div className="live-room-actions">
          <button type="button" className="live-button" onClick={() => void controller.copyInvitation()}>
            Copy invitation
          </button>
          <button type="button" className="live-button is-danger" onClick={host ? controller.endRoom : controller.leaveRoom}>
            {host ? 'End room' : 'Leave room'}
          </button>
        </div>
      </section>
      <div className="live-layout">
        <div className="live-column">
          <Stage state={state} controller={controller} remoteView={remoteView} />
          {host ? <HostControls state={state} controller={controller} /> : <ViewerControls state={state} controller={controller} remoteView={remoteView} />}
          <RoomPeople state={state} controller={controller} />
          <ConnectionDetails state={state} controller={controller} />
        </div>
        <RoomChat state={state} controller={controller} />
      </div>
    </div>
  );
}
