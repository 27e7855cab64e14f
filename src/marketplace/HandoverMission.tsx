/*
 * Renders the in-person handover of one order and turns button presses into store calls, device
 * signals and callbacks. The order's safe point starts a proximity watch; the reading, the order
 * and the viewer's side then go through missionControls, which decides the heading, the labels and
 * which buttons work. Confirming and advancing run inside `change`, so a new order comes back as a
 * prop, not as local state. Completing the last stage calls the store directly and ends in
 * missionComplete or tell. An SOS runs apart from this flow, keeping its progress in local state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { effectiveConfig } from '../config/configLayers';
import type { GeoPoint } from '../common/types';
import { devLog, type DevLog } from '../common/devLog';
import { playTone } from '../common/platform/audio';
import { vibrate } from '../common/platform/vibration';
import { useIsOpen } from '../common/useIsOpen';
import { alertClient, type AlertClient } from '../meetup/alertClient';
import { SosHelp } from '../meetup/SosHelp';
import { LiveMeetPanel } from '../meetup/LiveMeetPanel';
import { LOCATING_READING, watchProximity, type ProximityReading } from '../meetup/proximity';
import type { ThreatLevel } from '../meetup/sampleFeed';
import { SafePointPanel } from '../meetup/SafePointPanel';
import { advanceMeetupStage, completeHandover, confirmHandover } from '../store/orders';
import type { HandoverRole, OrderRecord } from '../store/orderTypes';
import type { OperatorPublicView } from '../store/operatorPublicView';
import { safeSpotsForCity } from '../store/safeSpots';
import type { StoreContext } from '../store/storeContext';
import {
  ACCEPTED_LINE,
  COMPLETE_FAILED,
  DISPATCHING_LINE,
  HANDOVER_RADIUS_M,
  MISSING_POINT_LINE,
  PING_TONE,
  PING_VIBRATION,
  SOS_NOTES,
  SOS_REQUESTER,
  alertFailedLine,
  missionControls,
  missionPoint,
  missionStage,
  watchActive,
} from './handoverMission';
import { isOrganiserView } from './isOrganiserView';
import './marketplace.css';
import './handoverMission.css';

/** The device services the mission uses; the browser's unless a test gives its own. */
export interface MissionDevices {
  /**
   * Its return value is handed to React as the effect's cleanup, so it has to be the function that
   * stops the watch. It is also an effect dependency: a new function on each render would restart
   * the watch each time.
   */
  watchProximity: typeof watchProximity;
  vibrate: (pattern: readonly number[]) => boolean;
  playTone: (spec: typeof PING_TONE) => boolean;
  alerts: AlertClient;
  log: DevLog;
}

export const browserMissionDevices: MissionDevices = {
  watchProximity,
  vibrate,
  playTone: (spec) => playTone(spec),
  alerts: alertClient,
  log: devLog,
};

export interface HandoverMissionProps {
  ctx: StoreContext;
  order: OrderRecord;
  operator: OperatorPublicView | null;
  /**
   * The number is only compared, not read: a new value makes the configuration be worked out again
   * even when the context and the organiser are unchanged.
   */
  configVersion: number;
  /** Runs a store change and hands a returned order to the shell; shows the view's own line when the store refuses. */
  change: (run: () => OrderRecord | undefined) => void;
  missionComplete: () => void;
  openSetup: () => void;
  tell: (message: string) => void;
  devices?: MissionDevices;
}

/** Follows the device's distance to the point while active; the watch ends when the point changes or the panel closes. */
function useProximity(point: GeoPoint | null, active: boolean, devices: MissionDevices): ProximityReading {
  const [reading, setReading] = useState<ProximityReading>(LOCATING_READING);
  // Taken out as plain numbers so that the effect compares values. A new order object with the
  // same coordinates then leaves the running watch alone.
  const lat = point?.lat;
  const lng = point?.lng;
  const watch = devices.watchProximity;
  useEffect(() => {
    // A missing point ends here without a watch. The test is for undefined, not for a falsy value,
    // because 0 is a valid latitude and longitude.
    if (lat === undefined || lng === undefined) return undefined;
    return watch({ lat, lng }, HANDOVER_RADIUS_M, active, setReading);
  }, [lat, lng, active, watch]);
  return reading;
}

/** The in-person handover that takes the place of ticket keys, one safe point at a time. */
export function HandoverMission(props: HandoverMissionProps) {
  const { ctx, order, operator, configVersion, change, missionComplete, openSetup, tell } = props;
  const devices = props.devices ?? browserMissionDevices;
  const [stealth, setStealth] = useState(false);
  const [threat, setThreat] = useState<ThreatLevel>('low');
  const [alertLine, setAlertLine] = useState('');
  // Both flags are false before the first SOS and also while one is being sent; alertLine tells
  // the two apart, being empty only before the first.
  const [alertFailed, setAlertFailed] = useState(false);
  const [alertSent, setAlertSent] = useState(false);
  const open = useIsOpen();
  // Receives focus after a stage change. The heading has tabIndex -1, so script can focus it
  // without it becoming a Tab stop.
  const headingRef = useRef<HTMLHeadingElement>(null);

  const organiserSide = isOrganiserView(order, operator);
  const organizerId = typeof order.event?.organizerId === 'string' ? order.event.organizerId : undefined;
  const city = typeof order.event?.city === 'string' ? order.event.city : undefined;
  const config = useMemo(
    () => effectiveConfig(ctx, organizerId),
    // configVersion tells us the settings were saved
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ctx, organizerId, configVersion],
  );
  const safeSpots = useMemo(() => safeSpotsForCity(city), [city]);
  const point = missionPoint(order);
  const active = watchActive(order);
  const reading = useProximity(point, active, devices);
  // Only the status is replaced. The panels still get the last position and distance, while
  // missionControls sees 'inactive'.
  const shownReading = active ? reading : { ...reading, proximityStatus: 'inactive' as const };

  // This return has to stay below the last hook, because React needs the same hooks in the same
  // order on each render, with or without a point.
  if (!point) {
    return (
      <p className="market-error" role="alert">
        {MISSING_POINT_LINE}
      </p>
    );
  }

  // Counted from zero and shown from one, so stage 0 appears as "Safe point 1".
  const stage = missionStage(order);
  const controls = missionControls(order, organiserSide, shownReading);

  function confirm(role: HandoverRole) {
    change(() => confirmHandover(ctx, order.stealthId, role));
  }

  function ping() {
    // Stealth replaces the tone with a vibration; the early return keeps the sound from following
    // it.
    if (stealth) {
      devices.vibrate(PING_VIBRATION);
      return;
    }
    // A tone that throws costs only a log line, so the press does not disturb the rest of the
    // panel.
    try {
      devices.playTone(PING_TONE);
    } catch {
      devices.log('Ping failed');
    }
  }

  // Reached only from the button shown once both sides have confirmed. Before the last stage it
  // moves the order on and stays in the mission; at the last stage it completes the handover.
  function proceed() {
    if (!controls.isLastStage) {
      change(() => {
        const next = advanceMeetupStage(ctx, order.stealthId);
        // the pressed button goes with the confirmations: keyboard focus moves to the new rendezvous
        if (next) headingRef.current?.focus();
        return next;
      });
      return;
    }
    // Starts as false so that a thrown refusal and a returned false both end in the same message;
    // only the thrown one is logged as well.
    let completed = false;
    try {
      completed = completeHandover(ctx, order.stealthId);
    } catch (err) {
      ctx.log('Completing a handover was refused by the store', err);
    }
    if (completed) missionComplete();
    else tell(COMPLETE_FAILED);
  }

  // Clears the outcome of an earlier SOS before sending, so an old failure or success is not shown
  // beside the dispatching line. The threat level stays high whatever the answer is.
  function sos() {
    setThreat('high');
    setAlertLine(DISPATCHING_LINE);
    setAlertFailed(false);
    setAlertSent(false);
    void devices.alerts.sendEmergencyBroadcast(order, SOS_REQUESTER, SOS_NOTES).then((result) => {
      // The answer can arrive after the panel has closed, so this is checked when it arrives, not
      // when the button is pressed.
      if (!open.current) return;
      setAlertLine(result.ok ? ACCEPTED_LINE : alertFailedLine(result.message));
      setAlertFailed(!result.ok);
      setAlertSent(result.ok);
    });
  }

  return (
    <section className="handover-mission" aria-labelledby="handover-mission-title">
      <h2 id="handover-mission-title" ref={headingRef} tabIndex={-1}>
        {controls.heading}
      </h2>
      <LiveMeetPanel
        order={{ stealthId: order.stealthId, currentMeetupStage: stage }}
        meetup={point}
        youRole={organiserSide ? 'operator' : 'punter'}
        realPosition={shownReading.position}
        safeSpots={safeSpots}
        config={config}
      />
      <SafePointPanel
        distance={shownReading.distance}
        locationName={`Safe point ${stage + 1}`}
        threatLevel={threat}
        alertSent={alertSent}
        onEmergency={sos}
        config={config}
        onOpenSetup={openSetup}
      />
      {/* kept in the page while empty: a live region added together with its text is often not announced */}
      <p className="handover-alert" aria-live="polite">
        {alertLine}
      </p>
      <div className="handover-sos-help" aria-live="polite">
        {alertFailed && <SosHelp config={config} />}
      </div>

      <div className="handover-columns">
        <div className="handover-column" role="group" aria-label="Ticket holder">
          <p>
            PROXIMITY STATUS{' '}
            <span className={controls.inRange ? 'handover-in-range' : undefined} data-testid="proximity-status">
              {controls.statusText}
            </span>
          </p>
          <p>
            OPERATOR CONFIRMED <span data-testid="operator-confirmed">{controls.operatorConfirmedText}</span>
          </p>
          <button type="button" disabled={!controls.punterButton.enabled} onClick={() => confirm('punter')}>
            {controls.punterButton.label}
          </button>
        </div>
        <div className="handover-column" role="group" aria-label="Operator">
          <label className="handover-switch">
            <input type="checkbox" role="switch" checked={stealth} onChange={(e) => setStealth(e.target.checked)} />
            Stealth Mode
          </label>
          <button type="button" disabled={!controls.pingEnabled} onClick={ping}>
            PING PUNTER
          </button>
          <button type="button" disabled={!controls.operatorButton.enabled} onClick={() => confirm('operator')}>
            {controls.operatorButton.label}
          </button>
        </div>
      </div>

      {controls.bothConfirmed && (
        <div className="handover-both">
          <h3>Handover Confirmed by Both Parties</h3>
          <p>Proceed to the next stage.</p>
          <button type="button" className="market-primary" onClick={proceed}>
            {controls.proceedLabel}
          </button>
        </div>
      )}

      <p className="market-note">{controls.sideLine}</p>
    </section>
  );
}
