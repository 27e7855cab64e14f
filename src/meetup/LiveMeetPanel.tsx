/*
 * Shows one person the way to the safe point, on a map or in a street view, with the phase of the
 * meeting, the code words and nearby public places. The position comes from the real location or,
 * in practice, from a simulated walk. `liveMeetView` turns either one into the phase, pins,
 * targets and distance line that the rest of the panel displays. Effects beside it derive the code
 * words for the current stage, report a simulated arrival and keep keyboard focus usable when the
 * walk ends.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { EffectiveConfig } from '../config/configSchema';
import type { GeoPoint } from '../common/types';
import type { CameraService } from '../common/platform/camera';
import type { OrientationService } from '../common/platform/orientation';
import type { OrderRecord } from '../store/orderTypes';
import type { SafeSpot } from '../store/types';
import { deriveCodeWords, type CodeWordPair } from './codeWords';
import { LazyMapView } from './LazyMapView';
import { codeWordLines, codeWordsOn, codeWordsShown, liveMeetView, privacyLine } from './liveMeet';
import { limitsFromConfig } from './meetLimits';
import { SPOTS_NEAR_M, spotDistanceText, spotsNear } from './spotsNear';
import { PHASE_HEADLINES, phaseMessage } from './meetPhase';
import { WALK_SPEEDS, type MeetRole, type WalkSpeed } from './practiceWalk';
import { StreetView, type StreetViewProps } from './StreetView';
import { useCompassHeading, useCompassTracker, type CompassTracker } from './useCompassTracker';
import { usePracticeWalk, type WalkClock } from './usePracticeWalk';
import './meetup.css';
import './liveMeet.css';

const MAP_ZOOM = 18;
const SHOWN_SPOTS = 3;

export interface LiveMeetPanelProps {
  order: Pick<OrderRecord, 'stealthId' | 'currentMeetupStage'>;
  meetup: GeoPoint;
  youRole: MeetRole;
  /**
   * Null while no location is known. The panel then still renders, with a waiting line in place of
   * the distance.
   */
  realPosition: GeoPoint | null;
  safeSpots: readonly SafeSpot[];
  config: EffectiveConfig | null | undefined;
  /** Told once each time the practice walk reaches "met". */
  onSimMet?: () => void;
  /** Platform services; the browser's unless a test gives its own. */
  clock?: WalkClock;
  orientation?: OrientationService;
  camera?: CameraService;
  digest?: (text: string) => Promise<Uint8Array>;
}

type ViewMode = 'map' | 'street';

type FacingStreetViewProps = Omit<StreetViewProps, 'heading' | 'compass'> & { walkHeading: number | null; tracker: CompassTracker };

/**
 * The street view facing the walk's heading in practice, else the compass's. It alone follows the
 * compass readings, which come many times a second; the panel around it renders only when what it
 * shows changes. One element in both modes, so switching practice keeps the camera running.
 */
function FacingStreetView({ walkHeading, tracker, ...props }: FacingStreetViewProps) {
  // Subscribing here, not in the panel, confines each reading's render to this component.
  const compassHeading = useCompassHeading(tracker);
  return props.synthetic ? (
    <StreetView {...props} heading={walkHeading} compass={null} />
  ) : (
    <StreetView {...props} heading={compassHeading} compass={tracker} />
  );
}

/** Guides one person to the safe point through the phases of the meeting; positions stay in memory. */
export function LiveMeetPanel(props: LiveMeetPanelProps) {
  const { order, meetup, youRole, realPosition, safeSpots, config, onSimMet } = props;
  // only places that are a real alternative to this safe point, not the whole town's list
  const nearSpots = useMemo(() => spotsNear(safeSpots, meetup), [safeSpots, meetup]);
  const [view, setView] = useState<ViewMode>('map');
  const [practice, setPractice] = useState(false);
  // Null while a derivation is pending and after one fails; the code word block is hidden in both
  // cases.
  const [words, setWords] = useState<CodeWordPair | null>(null);
  const limits = useMemo(() => limitsFromConfig(config), [config]);
  // Hooks must run on every render, so the walk exists even when practice is off; `practice`
  // switches it, and its result reaches `liveMeetView` only while that flag is set.
  const walk = usePracticeWalk(meetup, practice, limits, props.clock);
  // The compass is followed only where its heading is used: in the street view, outside practice.
  // On the map or during a simulated walk this argument is false.
  const compass = useCompassTracker(view === 'street' && !practice, props.orientation);
  const meet = liveMeetView({
    youRole,
    meetup,
    realPosition,
    walk: practice ? walk : null,
    // the compass's heading goes to the street view by itself (FacingStreetView), so a reading does not render the panel
    compassHeading: null,
    limits,
    config,
  });
  const wordsOn = codeWordsOn(config);

  const { stealthId, currentMeetupStage: stage } = order;
  const digest = props.digest;
  // Derives the words again whenever the order, its stage or the digest function changes. They are
  // cleared first, so going from stage 0 to 1 does not leave the old pair on screen during the
  // wait. `digest` is a dependency, so a caller has to pass a stable function; a new one on each
  // render would restart the derivation each time.
  useEffect(() => {
    let current = true;
    setWords(null);
    deriveCodeWords(stealthId, stage, digest).then(
      (pair) => {
        if (current) setWords(pair);
      },
      () => {
        if (current) setWords(null);
      },
    );
    return () => {
      // Cleanup marks this run as outdated, so a slow result for an earlier stage cannot overwrite
      // the words of the current one, and nothing is set after unmounting.
      current = false;
    };
  }, [stealthId, stage, digest]);

  const metLatch = useRef(false);
  const onSimMetRef = useRef(onSimMet);
  // Keeps the newest callback at hand without making it a dependency of the effect below. It is
  // declared first, so it also runs first in a commit where both the callback and the phase
  // change.
  useEffect(() => {
    onSimMetRef.current = onSimMet;
  });
  // Reports the change into "met", not the state itself. The latch closes at the report and opens
  // again once the phase is anything else, so arriving, resetting and arriving again reports
  // twice, while further renders at the safe point add nothing. A real meeting is not reported,
  // because `practice` is required.
  useEffect(() => {
    if (meet.phase !== 'met') {
      metLatch.current = false;
      return;
    }
    if (practice && !metLatch.current) {
      metLatch.current = true;
      onSimMetRef.current?.();
    }
  }, [practice, meet.phase]);

  // the walk button turns into a disabled "Finished": keep keyboard focus on the next thing to do
  const walkButton = useRef<HTMLButtonElement>(null);
  const resetButton = useRef<HTMLButtonElement>(null);
  // Pause, Start and Finished occupy the same place in the tree, so React keeps one button element
  // and focus can still be on it when it becomes disabled. A layout effect moves the focus before
  // the browser paints. It does so only when the walk button had it, so a user working elsewhere
  // is not interrupted.
  useLayoutEffect(() => {
    if (walk.done && document.activeElement === walkButton.current) resetButton.current?.focus();
  }, [walk.done]);

  // In practice the map frames the safe point and every pin drawn. Null leaves it at its fixed
  // centre and zoom. The pins are reduced to coordinates because framing needs nothing else from
  // them.
  const fitTo = practice ? [meetup, ...meet.pins.map((p) => ({ lat: p.lat, lng: p.lng }))] : null;

  return (
    <section className="live-meet" aria-labelledby="live-meet-title">
      <header className="live-meet-header">
        <h3 id="live-meet-title">Live meet</h3>
        <div className="live-meet-toggle" role="group" aria-label="View">
          <button type="button" aria-pressed={view === 'map'} onClick={() => setView('map')} data-voice-map="open">
            Map
          </button>
          <button type="button" aria-pressed={view === 'street'} onClick={() => setView('street')}>
            Street view
          </button>
        </div>
      </header>
      <p className="live-meet-privacy">{privacyLine(limits)}</p>

      {view === 'map' ? (
        <LazyMapView
          center={meetup}
          zoom={MAP_ZOOM}
          markerPosition={meetup}
          livePins={meet.pins}
          revealCircle={{ lat: meetup.lat, lng: meetup.lng, radiusM: limits.reveal }}
          fitTo={fitTo}
        />
      ) : (
        <>
          <FacingStreetView
            synthetic={practice}
            own={meet.ownPosition}
            walkHeading={meet.heading}
            targets={meet.targets}
            tracker={compass}
            youLabel={meet.ownName}
            camera={props.camera}
          />
          {!meet.ownPosition && !practice && <p className="live-meet-waiting">Waiting for your location before the arrow can point to the safe point.</p>}
        </>
      )}

      <div className="live-meet-phase" data-phase={meet.phase}>
        {/* only the phase is announced: the distance changes with every step */}
        <div className="live-meet-phase-now" aria-live="polite">
          <h4 className="live-meet-headline">{PHASE_HEADLINES[meet.phase]}</h4>
          <p>{phaseMessage(meet.phase, limits, wordsOn)}</p>
        </div>
        <p className="live-meet-distance">{meet.distanceLine}</p>
      </div>

      {words && codeWordsShown(wordsOn, words, meet.phase) && (
        <div className="live-meet-words" role="region" aria-label="Code words">
          <h4>Code words</h4>
          {codeWordLines(youRole, words).map((line) => (
            <p key={line}>{line}</p>
          ))}
          <p>If they do not know the answer, do not go ahead.</p>
        </div>
      )}

      <div className="live-meet-practice">
        <label>
          <input type="checkbox" checked={practice} onChange={(e) => setPractice(e.target.checked)} />
          PRACTICE WALK (simulated, nothing real)
        </label>
        {practice && (
          <div className="live-meet-practice-controls">
            {walk.running ? (
              <button type="button" ref={walkButton} onClick={walk.pause}>
                Pause
              </button>
            ) : (
              <button type="button" ref={walkButton} onClick={walk.start} disabled={walk.done}>
                {walk.done ? 'Finished' : 'Start walking'}
              </button>
            )}
            <button type="button" ref={resetButton} onClick={walk.reset}>
              Reset
            </button>
            <label>
              Walk speed{' '}
              <select value={walk.speed} onChange={(e) => walk.setSpeed(Number(e.target.value) as WalkSpeed)}>
                {WALK_SPEEDS.map((s) => (
                  <option key={s} value={s}>
                    {s}× speed
                  </option>
                ))}
              </select>
            </label>
            <span className="live-meet-progress">{Math.round(walk.progress * 100)}% of the walk</span>
          </div>
        )}
      </div>

      {nearSpots.length > 0 && (
        <div className="live-meet-spots">
          <h4>Suggested public spots (sample)</h4>
          <p>
            Sample places for trying the app, within {spotDistanceText(SPOTS_NEAR_M)} of the safe point. If the safe point does not feel right, propose a busy
            public place like these instead.
          </p>
          <ul>
            {nearSpots.slice(0, SHOWN_SPOTS).map(({ spot, distanceM }) => (
              <li key={`${spot.name}|${spot.lat}|${spot.lng}`}>
                <strong>{spot.name}</strong> ({spot.type}, {spotDistanceText(distanceM)}): {spot.intel}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
