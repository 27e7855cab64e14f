import { memo, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { GeoPoint } from '../common/types';
import type { CameraService } from '../common/platform/camera';
import {
  buildSkyline,
  facingLine,
  guideTarget,
  guideText,
  placeTarget,
  skylineShift,
  TAPE_TICKS,
  tapeShift,
  type PlacedTarget,
  type StreetTarget,
} from './streetScene';
import type { CompassTracker } from './useCompassTracker';
import { useStreetCamera, type CameraState } from './useStreetCamera';
import './meetup.css';
import './liveMeet.css';

export interface StreetViewProps {
  /** Practice walk: drawn scenery only, no camera and no compass controls. */
  synthetic: boolean;
  own: GeoPoint | null;
  /** Degrees clockwise from north; none faces north. */
  heading: number | null;
  targets: readonly StreetTarget[];
  compass: CompassTracker | null;
  youLabel: string;
  /** The camera; the browser's unless a test gives its own. */
  camera?: CameraService;
}

const COMPASS_NOTE = {
  denied: 'Compass blocked. Directions are shown relative to north.',
  unsupported: 'Compass not available. Directions are shown relative to north.',
} as const;

type CssVars = CSSProperties & Record<`--${string}`, string>;

// Each target, the guide and the scenery are a single element with their pictures drawn by the
// stylesheet, so a frame touches few nodes as the heading turns. Each moving or changing part sits
// in its own layer as large as the band (`.street-layer`), sized by the band alone, so a new text in
// one of them lays out only that layer; the moving ones move by a transform of the layer (its own
// percentages are the band's), which the compositor applies without layout or paint.

/** One target's layer: moved to the target's point while in view, else holding its edge label. */
function TargetLayer({ placed }: { placed: PlacedTarget }) {
  const { target, distanceText, edge } = placed;
  if (placed.inView) {
    return (
      <span className="street-layer street-mover" style={{ transform: `translate(${placed.leftPct}%, ${placed.topPct}%)` }}>
        <span
          className={`street-target street-target--${target.kind}${target.blurred ? ' street-target--blurred' : ''}`}
          style={{ '--size': `${placed.sizePx}px` } as CssVars}
          data-testid={`street-target-${target.id}`}
        >
          {target.label} · {distanceText}
        </span>
      </span>
    );
  }
  return (
    <span className="street-layer street-mover">
      <span
        className={`street-edge street-edge--${edge} street-edge--${target.kind}`}
        style={{ top: `${placed.edgeTopPx}px` }}
        data-testid={`street-edge-${target.id}`}
      >
        {edge === 'left' ? `◀ ${target.label} ${distanceText}` : `${target.label} ${distanceText} ▶`}
      </span>
    </span>
  );
}

function CameraPicture({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return undefined;
    el.srcObject = stream;
    // a refused autoplay leaves the drawn frame; nothing to report
    el.play()?.catch(() => {});
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  return <video ref={video} className="street-camera" muted playsInline aria-label="Camera picture" />;
}

/** Night sky, ground and the skyline, two copies wide, moved by a transform only. */
const Scenery = memo(function Scenery({ skyline, shift }: { skyline: string; shift: number }) {
  const band = useRef<HTMLDivElement>(null);
  // set once outside React's style diff: the picture's address is long and never changes
  useEffect(() => {
    if (band.current) band.current.style.backgroundImage = `url("${skyline}")`;
  }, [skyline]);
  return (
    <div className="street-scenery" aria-hidden="true">
      <div ref={band} className="street-skyline" style={{ transform: `translateX(-${shift * 50}%)` }} />
    </div>
  );
});

// Drawn once: the tape's strip carries every tick, and turning only shifts it.
const TAPE_STRIP = TAPE_TICKS.map((tick) => (
  <span key={tick.leftPct} className={`street-tick${tick.major ? ' street-tick--major' : ''}`} style={{ left: `${tick.leftPct}%` }}>
    {tick.label}
  </span>
));

/** The compass tape: one strip of ticks moved by a transform. Hidden from screen readers: the facing line says the heading in words. */
const CompassTape = memo(function CompassTape({ heading }: { heading: number }) {
  return (
    <div className="street-tape" aria-hidden="true" data-testid="street-tape">
      <div className="street-tape-strip" style={{ transform: `translateX(-${tapeShift(heading)}%)` }}>
        {TAPE_STRIP}
      </div>
    </div>
  );
});

function cameraButtonText(state: CameraState): string {
  return state === 'starting' ? 'Starting camera…' : 'Use my camera';
}

/** A view along the direction the phone faces, with the safe point and the other person at their bearings. */
export function StreetView({ synthetic, own, heading, targets, compass, youLabel, camera }: StreetViewProps) {
  const cam = useStreetCamera(camera);
  const skyline = useMemo(() => buildSkyline(), []);
  const facing = heading ?? 0;
  const placed = own ? targets.map((t, i) => placeTarget(own, facing, t, i)) : [];
  const guide = own ? guideTarget(placed) : undefined;
  const showCamera = !synthetic && cam.state === 'on' && cam.stream !== null;

  return (
    <div className="street-view-frame" data-testid="street-view">
      <div className="street-view" data-testid="street-band">
        {showCamera && cam.stream ? <CameraPicture stream={cam.stream} /> : <Scenery skyline={skyline} shift={skylineShift(facing)} />}

        <CompassTape heading={facing} />

        {placed.map((p) => (
          <TargetLayer key={p.target.id} placed={p} />
        ))}

        {guide && (
          <div className="street-layer">
            <div className="street-guide-box">
              <span className="street-arrow" aria-hidden="true" style={{ transform: `rotate(${guide.rel}deg)` }}>
                ▲
              </span>
              <p className="street-guide" data-testid="street-guide">
                {guideText(guide)}
              </p>
            </div>
          </div>
        )}

        <div className="street-layer">
          <p className="street-facing">{facingLine(youLabel, facing)}</p>
        </div>
      </div>

      {/* over the picture's upper right; below it on a phone, where it would hide what lies ahead */}
      {!synthetic && (
        <div className="street-controls">
          {cam.state !== 'on' && (
            <button type="button" onClick={cam.start}>
              {cameraButtonText(cam.state)}
            </button>
          )}
          {/* asking again cannot give a device a sensor it lacks */}
          {compass && (compass.state === 'idle' || compass.state === 'denied') && (
            <button type="button" onClick={() => void compass.start()}>
              Enable compass
            </button>
          )}
          <p className="street-status">
            camera: {cam.state}
            {compass ? ` · compass: ${compass.state}` : ''}
          </p>
          {cam.state === 'denied' && <p className="street-note">Camera blocked. Showing a schematic view.</p>}
          {compass && (compass.state === 'denied' || compass.state === 'unsupported') && <p className="street-note">{COMPASS_NOTE[compass.state]}</p>}
          {cam.state === 'unavailable' && <p className="street-note">No camera available. Showing a schematic view.</p>}
        </div>
      )}
    </div>
  );
}
