/*
 * Draws the panel for one meeting point: a safety level, a made-up area feed on a radar and in
 * lists, the distance line and an SOS button. While the config turns the feed on, a timer redraws
 * a random list of entities, and that one list drives the radar, the signal boxes, the nearby list
 * and the level. Pressing SOS opens a box with a number to call and tells the parent. The parent
 * reports back through `threatLevel` and `alertSent`, which the panel only reads.
 */
import { useEffect, useRef, useState } from 'react';
import type { EffectiveConfig } from '../config/configSchema';
import {
  AREA_NOTES,
  SAMPLE_FEED_INTERVAL_MS,
  entityLabel,
  generateSampleFeed,
  gpsLine,
  radarOffset,
  safetyLevel,
  signalSummary,
  type RandomSource,
  type SampleEntity,
  type ThreatLevel,
} from './sampleFeed';
import { emergencyContact, localEmergencyNumber, sampleFeedOn } from './safetyConfig';
import { telLink } from './telLink';
import './meetup.css';

export interface SafePointPanelProps {
  /** This person's distance to the safe point in metres; none until located. */
  distance?: number | null;
  /** The panel's title; "SAFE POINT" when empty. */
  locationName?: string;
  /** "high" once SOS was used. */
  threatLevel?: ThreatLevel;
  /** The alert service took the SOS alert (false while it is on its way, failed or not configured). */
  alertSent?: boolean;
  /** Told when SOS is pressed, after the SOS box opens. */
  onEmergency?: () => void;
  /**
   * Decides whether the sample feed runs and which numbers the SOS box offers. Null or undefined
   * goes unchanged to the helpers in safetyConfig.
   */
  config?: EffectiveConfig | null;
  /** Opens the setup screen; offered when no emergency number is set. */
  onOpenSetup?: () => void;
  /** The sample feed's random source; Math.random unless a test gives one. */
  random?: RandomSource;
}

/**
 * Places one dot per entity over fixed rings and a cross. It holds no state, so a new feed moves
 * the dots, and entities are matched between draws by their id.
 */
function Radar({ feed }: { feed: readonly SampleEntity[] }) {
  return (
    <figure className="safe-point-radar-figure">
      <div className="safe-point-radar">
        <span className="safe-point-radar-ring safe-point-radar-ring--half" />
        <span className="safe-point-radar-ring safe-point-radar-ring--three-quarters" />
        <span className="safe-point-radar-cross safe-point-radar-cross--h" />
        <span className="safe-point-radar-cross safe-point-radar-cross--v" />
        <span className="safe-point-radar-beam" />
        <span className="safe-point-radar-centre" />
        {feed.map((entity) => {
          // The offset is in pixels from the radar's centre. The -50% in the transform takes off
          // half the dot's own size, so the dot's middle, not its corner, sits on that point.
          const { x, y } = radarOffset(entity);
          return (
            <span
              key={entity.id}
              className={`safe-point-radar-dot safe-point-radar-dot--${entity.kind}`}
              style={{ transform: `translate(calc(-50% + ${x}px), calc(-50% + ${y}px))` }}
              title={`${entityLabel(entity)} (${entity.distance}m)`}
            />
          );
        })}
      </div>
      <figcaption className="safe-point-caption">RANGE: 500M // SAMPLE FEED</figcaption>
    </figure>
  );
}

/** Safety level, sample area feed, distance and SOS for one safe point. Everything here stays on the device. */
export function SafePointPanel({
  distance,
  locationName,
  threatLevel = 'low',
  alertSent = false,
  onEmergency,
  config,
  onOpenSetup,
  random,
}: SafePointPanelProps) {
  // Keeps the last drawn list even after the feed is turned off, so rendering goes through
  // `shownFeed` instead of reading this directly.
  const [feed, setFeed] = useState<SampleEntity[]>([]);
  const [sosOpen, setSosOpen] = useState(false);
  const sosButton = useRef<HTMLButtonElement>(null);
  const feedOn = sampleFeedOn(config);
  // Held in a ref so that a parent passing a new function on each render does not restart the
  // feed's timer.
  const randomRef = useRef(random);
  // Has no dependency list, so it runs after every render. It stands before the drawing effect
  // because effects run in order, and a draw must find the current source.
  useEffect(() => {
    randomRef.current = random;
  });

  // Draws once at once, since the interval's first tick comes only after a full period, then again
  // on each tick. The cleanup stops the timer when the feed is turned off or the panel unmounts,
  // so two timers never run together.
  useEffect(() => {
    if (!feedOn) return undefined;
    // The source is looked up at each draw, so a changed `random` counts from the next tick on.
    const draw = () => setFeed(generateSampleFeed(randomRef.current ?? Math.random));
    draw();
    const timer = setInterval(draw, SAMPLE_FEED_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [feedOn]);

  // With the feed off this is empty at once, in the same render, whatever the state still holds.
  const shownFeed = feedOn ? feed : [];
  // Takes `feedOn` as well as the list, because an empty list alone cannot tell "feed off" from
  // "feed on with nothing nearby".
  const level = safetyLevel(shownFeed, feedOn, threatLevel, alertSent);
  const contact = emergencyContact(config);
  // A name of spaces only falls back to the default. Any other name is shown as given, untrimmed:
  // "  " becomes "SAFE POINT", while " Cafe " stays " Cafe ".
  const title = locationName?.trim() ? locationName : 'SAFE POINT';

  // the Close button goes with the box: keyboard focus returns to SOS instead of the page's start
  function closeSos() {
    // The SOS button sits in the footer and is rendered whether or not the box is open, so it can
    // take the focus here, before the box is gone.
    setSosOpen(false);
    sosButton.current?.focus();
  }

  // Opening the box does not wait for the parent, so the number to call appears even while an
  // alert is still on its way. Pressing again with the box open leaves it open and calls
  // `onEmergency` once more.
  function pressSos() {
    setSosOpen(true);
    onEmergency?.();
  }

  // The SOS box stands outside the feed's block, so it works with the feed off. It shows the
  // contact's number when there is one, else the local emergency number, with the setup button
  // only if `onOpenSetup` was given.
  return (
    <section className="safe-point-panel" aria-label={title}>
      <header className="safe-point-header">
        <div>
          <p className="safe-point-banner">
            <span className="safe-point-pulse" aria-hidden="true" />
            NOVARIS OS // v2.4
          </p>
          <h3 className="safe-point-title">{title}</h3>
        </div>
        <p className="safe-point-level-box">
          <span className="safe-point-level-caption">SAFETY</span>
          <span className={`safe-point-level safe-point-tone--${level.tone}`} data-testid="safety-level">
            {level.level}
          </span>
        </p>
      </header>

      <div className={`safe-point-insight${level.level === 'ALERT' ? ' safe-point-insight--alert' : ''}`}>
        <h4 className="safe-point-subheading">Novaris Insight{feedOn ? ' · sample data, not live' : ''}</h4>
        <p>{level.insight}</p>
      </div>

      {feedOn && (
        <>
          <Radar feed={shownFeed} />
          <ul className="safe-point-signals" aria-label="Signal summary">
            {signalSummary(shownFeed).map((box) => (
              <li key={box.title} className={`safe-point-signal safe-point-tone--${box.tone}`}>
                <span className="safe-point-signal-sign" aria-hidden="true">
                  {box.sign === 'shield' ? '\u{1F6E1}' : '\u26A0'}
                </span>
                <span>
                  <strong>{box.title}</strong> {box.text}
                </span>
              </li>
            ))}
          </ul>
          <div className="safe-point-nearby">
            <h4 className="safe-point-subheading">Nearby (sample)</h4>
            {shownFeed.length === 0 ? (
              <p>Nothing nearby.</p>
            ) : (
              <ul>
                {shownFeed.map((entity) => (
                  <li key={entity.id}>
                    <span className={`safe-point-entity safe-point-entity--${entity.kind}`}>[{entityLabel(entity).toUpperCase()}]</span>
                    {` ${entity.distance}m // ${entity.bearing}°`}
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="safe-point-notes">
            <h4 className="safe-point-subheading">Area notes (sample)</h4>
            <ul>
              {AREA_NOTES.map((note) => (
                <li key={note.text} className={`safe-point-note safe-point-note--${note.tone}`}>
                  {note.text}
                </li>
              ))}
            </ul>
          </div>
        </>
      )}

      {sosOpen && (
        <div className="safe-point-sos" role="region" aria-label="SOS">
          <h4 className="safe-point-sos-heading">SOS</h4>
          {contact.number ? (
            <p>
              {contact.label}: <a href={telLink(contact.number)}>Call {contact.number}</a>
            </p>
          ) : (
            <>
              <p>
                No emergency contact is set up yet.
                {onOpenSetup && (
                  <>
                    {' '}
                    <button type="button" className="safe-point-link-button" onClick={onOpenSetup}>
                      Open Setup to add one
                    </button>
                  </>
                )}
              </p>
              <p>
                In danger now? Call the emergency services: <a href={telLink(localEmergencyNumber(config))}>Call {localEmergencyNumber(config)}</a>
              </p>
            </>
          )}
          <button type="button" className="safe-point-close" onClick={closeSos}>
            Close
          </button>
        </div>
      )}

      <footer className="safe-point-footer">
        <p className="safe-point-gps">GPS: {gpsLine(distance)}</p>
        <p className="safe-point-data">DATA: KEPT ON THIS DEVICE</p>
        <button type="button" ref={sosButton} className="safe-point-sos-button" onClick={pressSos}>
          SOS ALERT
        </button>
      </footer>
    </section>
  );
}
