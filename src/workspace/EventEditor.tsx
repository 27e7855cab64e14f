import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { GeoPoint } from '../common/types';
import { useIsOpen } from '../common/useIsOpen';
import { devLog, type DevLog } from '../common/devLog';
import { randomUUID as platformUUID } from '../common/platform/crypto';
import type { RequestJson } from '../access/requestJson';
import { requestJson as defaultRequestJson } from '../access/requestJson';
import { runtimeConfig } from '../config/runtimeConfig';
import { PaymentRouteEditor } from '../marketplace/PaymentRouteEditor';
import type { PaymentRoute } from '../store/paymentRoutes';
import { LazyMapView } from '../meetup/LazyMapView';
import { localArtwork } from '../store/localArtwork';
import { getPrivacySettings } from '../store/privacySettings';
import { browserStoreContext, type StoreContext } from '../store/storeContext';
import type { OperatorPublicView } from '../store/operatorPublicView';
import type { EventRecord } from '../store/types';
import { AiConsentDialog, type AiKind } from './AiConsentDialog';
import { failureNotice, generateDescription, generateImage, type AiOutcome } from './aiCalls';
import {
  DEFAULT_PIN,
  EDITOR_MESSAGES,
  GENRES,
  changeTier,
  checkSubmit,
  descriptionPrompt,
  fromLocalInput,
  imagePrompt,
  initialEventForm,
  newTier,
  parsePrice,
  pointLabel,
  promptAfterChange,
  removePointAt,
  tierPlacesAfterRemove,
  toLocalInput,
  type EventForm,
} from './eventForm';
import { geocoderPacer, lookUpPin, searchAddress, type IdentifiedLocation, type LookupDeps } from './geocoder';
import { scaleImageFile } from './imageScale';
import { useModalFocus } from './useModalFocus';
import './workspace.css';

/** What the editor reaches outside itself; the browser's unless a test gives its own. */
export interface EditorServices {
  store: StoreContext;
  requestJson: RequestJson;
  fetch: LookupDeps['fetch'];
  pacer: LookupDeps['pacer'];
  scaleImage: (file: Blob) => Promise<string>;
  log: DevLog;
  randomUUID: () => string;
}

export interface EventEditorProps {
  event: EventRecord | null;
  currentOperator: OperatorPublicView | null;
  onSubmit: (event: EventRecord) => void;
  onCancel: () => void;
  services?: Partial<EditorServices>;
}

function defaultServices(): EditorServices {
  return {
    store: browserStoreContext(),
    requestJson: defaultRequestJson,
    fetch: (url, init) => globalThis.fetch(url, init),
    pacer: geocoderPacer,
    scaleImage: scaleImageFile,
    log: devLog,
    randomUUID: platformUUID,
  };
}

/** The form an operator or the admin lists or edits an event in; it stores nothing itself. */
export function EventEditor({ event, currentOperator, onSubmit, onCancel, services: given }: EventEditorProps) {
  const [services] = useState<EditorServices>(() => ({ ...defaultServices(), ...given }));
  const ids = useId();
  const open = useIsOpen();
  const focus = useModalFocus<HTMLFormElement>();
  const [form, setForm] = useState<EventForm>(() => initialEventForm(event, currentOperator));
  const formRef = useRef(form);
  useEffect(() => {
    formRef.current = form;
  });
  const [pin, setPin] = useState<GeoPoint>(() => form.meetupPoints[0] ?? DEFAULT_PIN);
  const [searchText, setSearchText] = useState('');
  const [identified, setIdentified] = useState<IdentifiedLocation | null>(null);
  // The event as opened, read as the form reads it: a stored field of the wrong kind is empty text.
  const [opened] = useState(() => (event ? form : null));
  const [prompt, setPrompt] = useState(() => (opened ? imagePrompt(opened) : ''));
  const [busyDescription, setBusyDescription] = useState(false);
  const [busyImage, setBusyImage] = useState(false);
  const [consent, setConsent] = useState<AiKind | null>(null);
  const [notice, setNotice] = useState('');

  const update = (change: Partial<EventForm>) => setForm((f) => ({ ...f, ...change }));

  // Tier rows keep their key while typed in: a tier without an id gets one on its first change,
  // and a key taken from it would remount the row and drop the focus mid-word.
  const [tierKeys, setTierKeys] = useState<number[]>(() => form.ticketTiers.map((_, i) => i));
  const nextTierKey = useRef(tierKeys.length);

  function addTier() {
    const key = nextTierKey.current++;
    setTierKeys((keys) => [...keys, key]);
    update({ ticketTiers: [...form.ticketTiers, newTier(services.randomUUID)] });
  }

  function removeTierAt(index: number) {
    const kept = tierPlacesAfterRemove(form.ticketTiers, index);
    setTierKeys((keys) => kept.map((i) => keys[i]));
    update({ ticketTiers: kept.map((i) => form.ticketTiers[i]) });
  }

  // Artist, venue and genre rebuild the image prompt.
  function updatePromptField(change: Partial<Pick<EventForm, 'artist' | 'venue' | 'genre'>>) {
    const next = { ...formRef.current, ...change };
    setForm((f) => ({ ...f, ...change }));
    setPrompt((current) => promptAfterChange(opened, next, current));
  }

  function lookupDeps(): LookupDeps {
    // Read at the moment of each lookup: a change in Privacy & Data or the service counts at once.
    return {
      geocoderUrl: runtimeConfig().geocoderUrl,
      mapTiles: getPrivacySettings(services.store).mapTiles,
      fetch: services.fetch,
      pacer: services.pacer,
    };
  }

  function movePin(point: GeoPoint) {
    setPin(point);
    const venueWasEmpty = formRef.current.venue === '';
    const cityWasEmpty = formRef.current.city === '';
    lookUpPin(point, lookupDeps()).then(
      (found) => {
        if (!open.current || found === undefined) return;
        setIdentified(found);
        if (!found) return;
        const before = formRef.current;
        const next = { ...before, venue: venueWasEmpty ? found.venue : before.venue, city: cityWasEmpty ? found.city : before.city };
        setForm((f) => ({
          ...f,
          venue: venueWasEmpty ? found.venue : f.venue,
          city: cityWasEmpty ? found.city : f.city,
        }));
        // A venue filled from the map is a venue change like a typed one: the image prompt follows it.
        if (next.venue !== before.venue) setPrompt((current) => promptAfterChange(opened, next, current));
      },
      (err: unknown) => {
        services.log('Pin lookup failed', err);
        if (open.current) setIdentified(null);
      },
    );
  }

  function runSearch() {
    searchAddress(searchText, lookupDeps(), {
      off: EDITOR_MESSAGES.searchOff,
      privacyOff: EDITOR_MESSAGES.searchPrivacyOff,
      notFound: EDITOR_MESSAGES.notFound,
    }).then(
      (outcome) => {
        if (!open.current || !outcome) return;
        if (outcome.kind === 'notice') setNotice(outcome.notice);
        else movePin(outcome.point);
      },
      (err: unknown) => services.log('Address search failed', err),
    );
  }

  function uploadImage(files: FileList | null) {
    const file = files?.[0];
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      setNotice(EDITOR_MESSAGES.notAnImage);
      return;
    }
    services.scaleImage(file).then(
      (image) => {
        if (open.current) update({ image });
      },
      (err: unknown) => services.log('The chosen picture could not be decoded', err),
    );
  }

  function askDescription() {
    if (form.artist === '' || form.venue === '') {
      setNotice(EDITOR_MESSAGES.needArtistVenue);
      return;
    }
    setConsent('description');
  }

  // Each kind has its own busy flag: both may run at once.
  function runAi(field: 'description' | 'image', request: () => Promise<AiOutcome<string>>, setBusy: (busy: boolean) => void, failed: string) {
    setBusy(true);
    request()
      .then(
        (outcome) => {
          if (!open.current) return;
          if (outcome.ok) update({ [field]: outcome.value });
          else setNotice(failureNotice(outcome.serviceError, failed));
        },
        (err: unknown) => {
          services.log(`The AI ${field} request failed`, err);
          if (open.current) setNotice(failed);
        },
      )
      .finally(() => {
        if (open.current) setBusy(false);
      });
  }

  function confirmAi() {
    const kind = consent;
    setConsent(null);
    if (kind === 'description') {
      const text = descriptionPrompt(formRef.current);
      runAi('description', () => generateDescription(text, services.requestJson), setBusyDescription, EDITOR_MESSAGES.descriptionFailed);
    } else if (kind === 'image') {
      runAi('image', () => generateImage(prompt, services.requestJson), setBusyImage, EDITOR_MESSAGES.imageFailed);
    }
  }

  function submit(e: FormEvent) {
    e.preventDefault();
    const check = checkSubmit(form);
    if (!check.ok) {
      setNotice(check.notice);
      return;
    }
    onSubmit(check.event);
  }

  const editing = event !== null;
  return (
    <div className="ws-editor-overlay">
      <form
        ref={focus.ref}
        className="ws-editor"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${ids}-title`}
        tabIndex={-1}
        onSubmit={submit}
        onKeyDown={focus.onKeyDown}
      >
        <h2 id={`${ids}-title`}>{editing ? 'Edit Event' : 'Add New Event'}</h2>
        {notice !== '' && (
          <p className="ws-notice" role="alert">
            {notice}
          </p>
        )}
        <div className="ws-editor-columns">
          <div className="ws-editor-column">
            <label className="market-field">
              <span>Artist</span>
              <input
                className="market-input"
                placeholder="Artist"
                required
                value={form.artist}
                onChange={(e) => updatePromptField({ artist: e.target.value })}
              />
            </label>
            <label className="market-field">
              <span>Date and time</span>
              <input
                className="market-input"
                type="datetime-local"
                required
                value={toLocalInput(form.date)}
                onChange={(e) => update({ date: fromLocalInput(e.target.value) })}
              />
            </label>
            <label className="market-field">
              <span>Genre</span>
              <select className="market-input" value={form.genre} onChange={(e) => updatePromptField({ genre: e.target.value })}>
                {GENRES.map((g) => (
                  <option key={g} value={g}>
                    {g}
                  </option>
                ))}
                {!(GENRES as readonly string[]).includes(form.genre) && <option value={form.genre}>{form.genre}</option>}
              </select>
            </label>
            <label className="market-field">
              <span>Description</span>
              <textarea
                className="market-input"
                rows={4}
                placeholder="Description"
                required
                value={form.description}
                onChange={(e) => update({ description: e.target.value })}
              />
            </label>
            <button type="button" className="market-secondary" disabled={busyDescription} onClick={askDescription}>
              <span aria-hidden="true">✨ </span>
              {busyDescription ? 'Generating...' : 'Generate Description with AI'}
            </button>

            <fieldset className="ws-fieldset">
              <legend>Ticket Tiers</legend>
              {form.ticketTiers.map((tier, index) => (
                <div className="ws-tier" key={tierKeys[index] ?? `#${index}`}>
                  <input
                    className="market-input"
                    placeholder="Tier Name"
                    aria-label={`Tier ${index + 1} name`}
                    required
                    value={tier.name}
                    onChange={(e) => update({ ticketTiers: changeTier(form.ticketTiers, index, { name: e.target.value }) })}
                  />
                  <input
                    className="market-input"
                    type="number"
                    step="0.01"
                    placeholder="Price"
                    aria-label={`Tier ${index + 1} price`}
                    required
                    defaultValue={String(tier.price)}
                    onChange={(e) => update({ ticketTiers: changeTier(form.ticketTiers, index, { price: parsePrice(e.target.value) }) })}
                  />
                  <button
                    type="button"
                    className="ws-icon-button"
                    aria-label={`Remove tier ${index + 1}`}
                    onClick={() => removeTierAt(index)}
                  >
                    🗑
                  </button>
                </div>
              ))}
              <button
                type="button"
                className="market-secondary"
                onClick={addTier}
              >
                <span aria-hidden="true">＋ </span>Add Tier
              </button>
            </fieldset>

            <fieldset className="ws-fieldset">
              <legend>Event Image</legend>
              <label className="market-field">
                <span>Upload image</span>
                <input
                  type="file"
                  accept="image/*"
                  aria-label="Upload event image"
                  onChange={(e) => {
                    uploadImage(e.target.files);
                    e.target.value = '';
                  }}
                />
              </label>
              <button
                type="button"
                className="market-secondary"
                onClick={() => update({ image: localArtwork(form.artist === '' ? 'QUORVA' : form.artist) })}
              >
                Use local artwork
              </button>
              <p className="ws-muted">AI generation below contacts Google (you will be asked first).</p>
              <label className="market-field">
                <span>Image prompt</span>
                <textarea
                  className="market-input"
                  rows={3}
                  placeholder="e.g., A rock band on a dimly lit stage with red smoke"
                  value={prompt}
                  onChange={(e) => setPrompt(e.target.value)}
                />
              </label>
              <button
                type="button"
                className="market-secondary"
                disabled={prompt === '' || busyImage}
                onClick={() => setConsent('image')}
              >
                {busyImage ? 'Generating Image...' : form.image ? 'Re-generate Image' : 'Generate Image with AI'}
              </button>
              {busyImage ? (
                <div className="status-icon-spinner ws-spinner" role="status" aria-label="Generating image" />
              ) : (
                form.image !== '' && <img className="ws-editor-image" src={form.image} alt="Generated event visual" />
              )}
            </fieldset>
          </div>

          <div className="ws-editor-column">
            <fieldset className="ws-fieldset">
              <legend>Rendezvous Points</legend>
              <div className="ws-search">
                <input
                  className="market-input"
                  type="search"
                  placeholder="Search for a location..."
                  aria-label="Search for a location"
                  value={searchText}
                  onChange={(e) => setSearchText(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      // Enter searches; it never submits the event.
                      e.preventDefault();
                      runSearch();
                    }
                  }}
                />
                <button type="button" className="market-secondary" onClick={runSearch}>
                  Search
                </button>
              </div>
              <LazyMapView
                className="ws-editor-map"
                center={pin}
                zoom={13}
                markerPosition={pin}
                isDraggable
                onMarkerPositionChange={movePin}
                meetupPoints={form.meetupPoints}
                store={services.store}
              />
              {identified && (
                <p className="ws-identified" data-testid="identified-location">
                  <strong>Identified Location:</strong>
                  <br />
                  {identified.venue}, {identified.city}
                </p>
              )}
              <label className="market-field">
                <span>Venue</span>
                <input
                  className="market-input"
                  placeholder="Venue"
                  required
                  value={form.venue}
                  onChange={(e) => updatePromptField({ venue: e.target.value })}
                />
              </label>
              <label className="market-field">
                <span>City</span>
                <input
                  className="market-input"
                  placeholder="City"
                  required
                  value={form.city}
                  onChange={(e) => update({ city: e.target.value })}
                />
              </label>
            </fieldset>

            <fieldset className="ws-fieldset">
              <legend>Meetup Points ({form.meetupPoints.length})</legend>
              <button type="button" className="market-secondary" onClick={() => update({ meetupPoints: [...form.meetupPoints, { ...pin }] })}>
                Add Current Pin
              </button>
              <ul className="ws-points">
                {form.meetupPoints.map((point, index) => (
                  // The same position may be listed twice; the place in the list is the identity.
                  <li key={index}>
                    <span>{pointLabel(point, index)}</span>
                    <button
                      type="button"
                      className="ws-icon-button"
                      aria-label={`Remove point ${index + 1}`}
                      onClick={() => update({ meetupPoints: removePointAt(form.meetupPoints, index) })}
                    >
                      🗑
                    </button>
                  </li>
                ))}
              </ul>
            </fieldset>

            <label className="ws-switch">
              <input
                type="checkbox"
                role="switch"
                checked={form.requiresProximityCheck === true}
                onChange={(e) => update({ requiresProximityCheck: e.target.checked })}
              />
              <span>Proximity Protocol</span>
            </label>
            <p className="ws-muted">Engage to require operatives to be at the rendezvous point to decrypt their access keys.</p>
          </div>
        </div>

        <PaymentRouteEditor
          routes={form.paymentRoutes as PaymentRoute[]}
          change={(routes) => update({ paymentRoutes: routes })}
        />

        <div className="ws-actions">
          <button type="button" className="market-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="market-primary">
            {editing ? 'Save Changes' : 'Create Event'}
          </button>
        </div>
      </form>
      <AiConsentDialog
        isOpen={consent !== null}
        generatingType={consent ?? 'description'}
        onConfirm={confirmAi}
        onCancel={() => setConsent(null)}
      />
    </div>
  );
}
