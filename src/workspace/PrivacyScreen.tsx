/*
 * Shows what the application sends out and what it keeps on this device, and lets the user switch
 * map tiles, download the data, move it between devices or delete it. The screen works on copies
 * of the summary and the privacy settings taken from the store at mount. Handlers change the store
 * first and then read the affected copies again, so the page shows what was really stored or
 * removed. Results of the switch, the clean-ups and the device move share one status line, and the
 * shell is told through onDataChanged after a restore or a clean-up that does not reload.
 */
import { useState } from 'react';
import { downloadTextFile } from '../common/platform/downloadTextFile';
import { runtimeConfig as currentRuntimeConfig, type RuntimeConfig } from '../config/runtimeConfig';
import { describeTileHost } from '../meetup/describeTileHost';
import { DATA_EXPORT_FILE_NAME, dataExportText, exportLocalData, privacySummary } from '../store/privacyService';
import { getPrivacySettings, setPrivacySetting } from '../store/privacySettings';
import type { StoreContext } from '../store/storeContext';
import { geocoderHost, summaryRows } from './privacyFacts';
import { PRIVACY_ACTIONS, runPrivacyAction, type PrivacyActionId } from './privacyActions';
import { TypedConfirmAction } from './TypedConfirmAction';
import { DeviceMoveSection } from './DeviceMoveSection';
import { StorageStandingSection } from './StorageStandingSection';
import '../common/panelScreen.css';
import './privacy.css';

/**
 * Exported so that the test of a refused write compares against the same text the screen shows.
 */
export const SWITCH_NOT_SAVED = "This device's storage is full or blocked, so the map setting was not changed.";

export interface PrivacyScreenProps {
  ctx: StoreContext;
  /** Whether the service has an AI key. */
  aiEnabled: boolean;
  /** Told after stored data changed, so the shell re-reads it and re-checks the tab's sign-ins. */
  onDataChanged: () => void;
  /** The runtime configuration in force; read at display time unless a test gives one. */
  runtime?: RuntimeConfig;
  /** Starts the application afresh after a full reset; the page reload unless a test gives one. */
  reload?: () => void;
}

/**
 * One value serves both live regions below: isError decides which of them carries the text, and
 * the other stays empty. A new result therefore replaces the previous one, whichever kind it was.
 */
interface StatusLine {
  text: string;
  isError: boolean;
}

/** The view `privacy`: what leaves the device, the map switch, what is kept, the download and the clean-ups. */
export function PrivacyScreen({ ctx, aiEnabled, onDataChanged, runtime, reload }: PrivacyScreenProps) {
  // The configuration is fixed at mount. A different runtime prop on a later render has no effect
  // until the screen is mounted again.
  const [config] = useState(() => runtime ?? currentRuntimeConfig());
  // This is a snapshot and does not follow the store by itself. Code that changes stored records
  // has to call privacySummary again, or the counts on screen go stale.
  const [summary, setSummary] = useState(() => privacySummary(ctx));
  const [settings, setSettings] = useState(() => getPrivacySettings(ctx));
  const [status, setStatus] = useState<StatusLine>({ text: '', isError: false });
  // The ID lives here and not in the confirm action because run needs it for the scrub and the
  // button's canConfirm depends on it. An ID of blanks only is trimmed to nothing and keeps the
  // action from being confirmed.
  const [scrubId, setScrubId] = useState('');
  // The number itself has no meaning; a restore raises it so that StorageStandingSection receives
  // a changed refresh prop.
  const [changes, setChanges] = useState(0);
  const provider = describeTileHost(config.map.tileUrl);
  // With no usable geocoder address this is falsy and the address search line is left out of the
  // list. The tile line, by contrast, is always shown.
  const geocoder = geocoderHost(config.geocoderUrl);

  // Writes the opposite of the setting on screen. With tiles off, a successful press stores true
  // and ticks the box; a refused write logs the cause, shows the error and leaves the box
  // unticked.
  function toggleTiles() {
    try {
      setPrivacySetting(ctx, 'mapTiles', !settings.mapTiles);
    } catch (err) {
      ctx.log('The map-tiles switch was not stored', err);
      setStatus({ text: SWITCH_NOT_SAVED, isError: true });
    }
    // Runs after success and failure alike. Reading the store back, instead of flipping the local
    // value, keeps the checkbox from claiming a choice that was not saved.
    setSettings(getPrivacySettings(ctx));
  }

  // Runs one confirmed clean-up and brings the screen back in line with the store. The order
  // matters: the action comes first, then the reload decision, and only then the new summary, the
  // message and the notice to the shell.
  function run(id: PrivacyActionId) {
    const outcome = runPrivacyAction(ctx, id, scrubId);
    // Emptied whatever the outcome, but only after the action above has used it. A second scrub
    // therefore needs its ID typed again and cannot repeat the last one by accident.
    if (id === 'scrub') setScrubId('');
    // Both conditions are needed. A reset that was refused part of the way stays on the page,
    // because a reload would hide the message that says so.
    if (outcome.ok && outcome.reload) {
      // The arrow function keeps reload attached to window.location; browsers reject the method
      // when it is called detached from its object.
      (reload ?? (() => window.location.reload()))();
      return;
    }
    // Even a refused clean-up may have removed part of what it names: read everything again.
    setSummary(privacySummary(ctx));
    setStatus({ text: outcome.message, isError: !outcome.ok });
    // Called for refused clean-ups too, since the shell may still hold records or sign-ins that
    // the partial removal has taken away.
    onDataChanged();
  }

  return (
    <div className="panel-screen privacy-screen">
      <h1>PRIVACY &amp; DATA</h1>
      <p className="panel-lead">
        Ticket, operator, profile and meetup previews use this browser’s storage. Live rooms also use temporary server memory and peer connections.
      </p>

      <section className="panel-section" aria-labelledby="privacy-leaves">
        <h2 id="privacy-leaves">What leaves this device</h2>
        <p>
          Loading this site sends requests to the server that hosts it, which may keep access and sign-in logs. Live Studio sends room membership, signalling
          and chat to this server, while media travel directly through peer connections. A content security policy limits the network destinations the app may
          reach, but it does not stop server logging.
        </p>
        <p>Only when you use these features, and only what is listed:</p>
        <ul className="privacy-list">
          <li>Map tiles from {provider} while a map is on screen (your IP and the map area). Switch off below.</li>
          {geocoder && <li>Operator address search and pin lookup via {geocoder} (follows the same switch).</li>}
          <li>
            Operator AI description/image: your prompt goes to Google Gemini through this app&apos;s server. Server key configured:{' '}
            <strong>{aiEnabled ? 'yes' : 'no'}</strong>.
          </li>
          <li>Referral SMS and emergency broadcast post to a webhook only if you configure one yourself. None is set by default.</li>
          <li>
            Live room chat and membership are held in server memory until the room ends or expires. Other participants can copy messages or record media; the
            local scrub controls do not erase those copies.
          </li>
          <li>
            Payments go directly from you to the organiser by a route they publish. QUORVA does not process, hold or check them. Payment routes an operator adds
            are stored on this device with the event.
          </li>
        </ul>
        <label className="privacy-switch">
          <input type="checkbox" checked={settings.mapTiles} onChange={toggleTiles} />
          <span>Load map tiles from the map provider</span>
        </label>
      </section>

      <section className="panel-section" aria-labelledby="privacy-stored">
        <h2 id="privacy-stored">Stored on this device</h2>
        <dl className="privacy-summary">
          {summaryRows(summary).map((row) => (
            <div key={row.label}>
              <dt>{row.label}</dt>
              <dd>{row.value}</dd>
            </div>
          ))}
        </dl>
        <button
          type="button"
          className="panel-secondary"
          onClick={() => downloadTextFile(DATA_EXPORT_FILE_NAME, dataExportText(exportLocalData(ctx)), 'application/json')}
        >
          Download my data (JSON)
        </button>
      </section>

      <StorageStandingSection refresh={changes} />

      <DeviceMoveSection
        ctx={ctx}
        onRestored={() => {
          // A restore can replace records and settings together, so both copies are read again
          // before the shell is told.
          setSummary(privacySummary(ctx));
          setSettings(getPrivacySettings(ctx));
          // The updater form counts from the latest value, so two restores in a row still give two
          // different numbers even if this callback came from an older render.
          setChanges((n) => n + 1);
          onDataChanged();
        }}
        report={(text, isError) => setStatus({ text, isError })}
      />

      {/* Both regions stay in the page so that each new line is announced. */}
      <p className="privacy-status" role="status">
        {!status.isError && status.text}
      </p>
      <p className="privacy-error" role="alert">
        {status.isError && status.text}
      </p>

      <section className="panel-section privacy-danger-zone" aria-labelledby="privacy-danger">
        <h2 id="privacy-danger">Danger Zone</h2>
        <p className="privacy-notice">
          These actions remove the listed records from this browser only. They do not delete server logs, live rooms, provider records, exported files or copies
          held by others. Reset covers the application’s local records for this site origin, this tab’s stored sessions, profiles and meetups included. Other
          open tabs can keep sessions or data in memory, and live rooms are left or ended separately.
        </p>
        {PRIVACY_ACTIONS.map((action) =>
          action.id === 'scrub' ? (
            <TypedConfirmAction key={action.id} {...action} canConfirm={scrubId.trim() !== ''} onConfirm={() => run(action.id)}>
              <label htmlFor="scrub-id">Stealth ID</label>
              <input
                id="scrub-id"
                type="text"
                placeholder="XXXX-XXXX-XXXX-XXXX"
                autoComplete="off"
                autoCapitalize="characters"
                spellCheck={false}
                value={scrubId}
                onChange={(e) => setScrubId(e.target.value)}
              />
            </TypedConfirmAction>
          ) : (
            <TypedConfirmAction key={action.id} {...action} onConfirm={() => run(action.id)} />
          ),
        )}
      </section>
    </div>
  );
}
