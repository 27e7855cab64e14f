/*
 * Holds the whole event as one form state and gives it to onSubmit once checkSubmit accepts it;
 * until then nothing leaves the editor but a sign-in draft. Two hooks feed the same state:
 * useAiFill writes the description and the image, usePinSearch the venue and city of a found
 * place. Their answers arrive late, so they read the newest form through formRef and ask isOpen
 * whether the editor is still there. A change of artist, venue or genre also has to reach
 * ai.followFields, which keeps the image prompt in step.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Plus, Sparkles, Trash2 } from 'lucide-react';
import { useIsOpen } from '../common/useIsOpen';
import { devLog, type DevLog } from '../common/devLog';
import { randomUUID as platformUUID } from '../common/platform/crypto';
import type { RequestJson } from '../access/requestJson';
import { requestJson as defaultRequestJson } from '../access/requestJson';
import { loginPageFor } from '../access/session';
import { runtimeConfig } from '../config/runtimeConfig';
import { PaymentRouteEditor } from '../marketplace/PaymentRouteEditor';
import type { PaymentRoute } from '../store/paymentRoutes';
import { LazyMapView } from '../meetup/LazyMapView';
import { localArtwork } from '../store/localArtwork';
import { getPrivacySettings } from '../store/privacySettings';
import { browserStoreContext, type StoreContext } from '../store/storeContext';
import type { OperatorPublicView } from '../store/operatorPublicView';
import type { EventRecord } from '../store/types';
import { AiConsentDialog } from './AiConsentDialog';
import {
  DEFAULT_PIN,
  EDITOR_MESSAGES,
  GENRES,
  changeTier,
  checkSubmit,
  fromLocalInput,
  initialEventForm,
  newTier,
  parsePrice,
  pointLabel,
  removePointAt,
  tierPlacesAfterRemove,
  toLocalInput,
  type EventForm,
} from './eventForm';
import { geocoderPacer, type LookupDeps } from './geocoder';
import { saveEditorDraft, type EditorDraft } from './editorDraft';
import { scaleImageFile } from './imageScale';
import { isStorageRefusal } from './signInFailure';
import { useAiFill } from './useAiFill';
import { useModalFocus } from './useModalFocus';
import { usePinSearch } from './usePinSearch';
import './workspace.css';

/** What the editor reaches outside itself; the browser's unless a test gives its own. */
export interface EditorServices {
  /**
   * Read for the map tile setting and given to the map; its tab part receives the draft kept for
   * the sign-in.
   */
  store: StoreContext;
  requestJson: RequestJson;
  fetch: LookupDeps['fetch'];
  /**
   * The default is one shared object of the geocoder module, so editors opened one after another
   * take their turns with the same pacer.
   */
  pacer: LookupDeps['pacer'];
  /**
   * Resolves to a text that goes unchanged into form.image and from there into the img src.
   */
  scaleImage: (file: Blob) => Promise<string>;
  log: DevLog;
  /**
   * Makes the ids of newly added tiers.
   */
  randomUUID: () => string;
}

export interface EventEditorProps {
  /**
   * Null means a new event. It also selects the heading and the label of the submit button.
   */
  event: EventRecord | null;
  currentOperator: OperatorPublicView | null;
  /**
   * Must throw during the call if the event cannot be saved, because submit catches that and keeps
   * the editor open.
   */
  onSubmit: (event: EventRecord) => void;
  onCancel: () => void;
  /** A form kept while the operator signed in to the service: the editor opens with it. */
  draft?: Pick<EditorDraft, 'form' | 'prompt'>;
  /**
   * Whatever is left out comes from defaultServices. Read at the first render only; later changes
   * have no effect.
   */
  services?: Partial<EditorServices>;
}

function defaultServices(): EditorServices {
  return {
    store: browserStoreContext(),
    requestJson: defaultRequestJson,
    // Wrapped so that fetch is called on globalThis. As a bare method of the services object it
    // would get that object as `this`, which browsers refuse with a TypeError.
    fetch: (url, init) => globalThis.fetch(url, init),
    pacer: geocoderPacer,
    scaleImage: scaleImageFile,
    log: devLog,
    randomUUID: platformUUID,
  };
}

/** The form an operator or the admin lists or edits an event in; it stores nothing itself. */
export function EventEditor({ event, currentOperator, onSubmit, onCancel, draft, services: given }: EventEditorProps) {
  // Built once, so the callbacks see the same services for as long as the editor is mounted.
  const [services] = useState<EditorServices>(() => ({ ...defaultServices(), ...given }));
  const ids = useId();
  const open = useIsOpen();
  const focus = useModalFocus<HTMLFormElement>();
  // A draft wins over the stored event. The initialiser runs on the first render only, so showing
  // another event needs a fresh mount, for example through a different key.
  const [form, setForm] = useState<EventForm>(() => draft?.form ?? initialEventForm(event, currentOperator));
  // Callbacks that finish later were created in an older render and hold its `form`. They read
  // this ref instead to get the form as it is by then.
  const formRef = useRef(form);
  // Has no dependency list on purpose of its use: it runs after each render, so the ref matches
  // the form last shown.
  useEffect(() => {
    formRef.current = form;
  });
  // The event as opened, read as the form reads it: a stored field of the wrong kind is empty text.
  const [opened] = useState(() => (event ? initialEventForm(event, currentOperator) : null));
  // One line for the checks, the AI calls, the search and the save alike. A newer text replaces
  // the older one, and '' hides it.
  const [notice, setNotice] = useState('');

  // Merges into the newest state, so two changes to different fields in the same tick both
  // survive. A list passed in replaces the old list as a whole.
  const update = (change: Partial<EventForm>) => setForm((f) => ({ ...f, ...change }));
  // A function and not a value, so a hook learns the state at the moment its answer arrives, not
  // at the moment it asked.
  const isOpen = () => open.current;

  const ai = useAiFill({
    opened,
    initialPrompt: draft?.prompt,
    aiEnabled: runtimeConfig().aiEnabled,
    currentForm: () => formRef.current,
    requestJson: services.requestJson,
    log: services.log,
    isOpen,
    // The hook names the form field, and the computed key writes just that one.
    onValue: (field, value) => update({ [field]: value }),
    onNotice: setNotice,
  });

  const pins = usePinSearch({
    initialPin: form.meetupPoints[0] ?? DEFAULT_PIN,
    // A function, so each call reads the settings afresh. Switching map tiles on or off while the
    // editor is open counts from the next call.
    lookupDeps: () => ({
      geocoderUrl: runtimeConfig().geocoderUrl,
      mapTiles: getPrivacySettings(services.store).mapTiles,
      fetch: services.fetch,
      pacer: services.pacer,
    }),
    log: services.log,
    isOpen,
    // Compares with '' exactly: a field holding a single space counts as filled and keeps its
    // text.
    emptyFields: () => ({ venue: formRef.current.venue === '', city: formRef.current.city === '' }),
    // `fill` says which fields the found place may write. With an empty venue and the city
    // "Lambeth" it is true for venue and false for city, so finding "Royal Festival Hall, London"
    // sets the venue and leaves Lambeth alone.
    onFound: (found, fill) => {
      const before = formRef.current;
      // The same rule is applied twice: here to get the new form at once for the prompt, and below
      // inside the updater, because the new state cannot be read before the next render. Change
      // both together.
      const next = { ...before, venue: fill.venue ? found.venue : before.venue, city: fill.city ? found.city : before.city };
      setForm((f) => ({ ...f, venue: fill.venue ? found.venue : f.venue, city: fill.city ? found.city : f.city }));
      // A venue filled from the map is a venue change like a typed one: the image prompt follows it.
      if (next.venue !== before.venue) ai.followFields(next);
    },
    onNotice: setNotice,
  });

  // Tier rows keep their key while typed in: a tier without an id gets one on its first change,
  // and a key taken from it would remount the row and drop the focus mid-word.
  const [tierKeys, setTierKeys] = useState<number[]>(() => form.ticketTiers.map((_, i) => i));
  // Counts up and never back, so a removed row's key is not given out again. With keys [0, 1],
  // removing the first leaves [1], and adding a tier gives [1, 2].
  const nextTierKey = useRef(tierKeys.length);

  // Keys and tiers are matched by position, so both lists grow in the same step. A new tier has
  // its id from the start.
  function addTier() {
    const key = nextTierKey.current++;
    setTierKeys((keys) => [...keys, key]);
    update({ ticketTiers: [...form.ticketTiers, newTier(services.randomUUID)] });
  }

  // `kept` holds the old positions that stay, and both lists are picked by it. With two tiers,
  // removing index 0 gives [1], so the remaining tier takes its own key along and its row is not
  // rebuilt.
  function removeTierAt(index: number) {
    const kept = tierPlacesAfterRemove(form.ticketTiers, index);
    setTierKeys((keys) => kept.map((i) => keys[i]));
    update({ ticketTiers: kept.map((i) => form.ticketTiers[i]) });
  }

  // Artist, venue and genre rebuild the image prompt.
  function updatePromptField(change: Partial<Pick<EventForm, 'artist' | 'venue' | 'genre'>>) {
    // followFields needs the complete changed form now, while setForm delivers it with the next
    // render. So the change is applied once to the ref's form for the prompt and once to the
    // state.
    const next = { ...formRef.current, ...change };
    setForm((f) => ({ ...f, ...change }));
    ai.followFields(next);
  }

  function uploadImage(files: FileList | null) {
    const file = files?.[0];
    // A cancelled file dialog may leave the list empty; the present image then stays.
    if (!file) return;
    // The input's accept attribute is just a hint to the file dialog, so the type is tested here
    // as well. It is the type the browser reports; the content is not looked at until scaling.
    if (!file.type.startsWith('image/')) {
      setNotice(EDITOR_MESSAGES.notAnImage);
      return;
    }
    services.scaleImage(file).then(
      (image) => {
        // Scaling takes time, and the operator may have closed the editor meanwhile.
        if (open.current) update({ image });
      },
      (err: unknown) => services.log('The chosen picture could not be decoded', err),
    );
  }

  // The service's sign-in page brings the operator back to this address; the form waits in the tab store.
  function keepDraftForSignIn() {
    // Runs in the link's click handler, before the browser leaves the page. The event goes along
    // with the form so that the editor can later reopen as an edit or as a new event.
    saveEditorDraft(services.store.tab, { event, form: formRef.current, prompt: ai.prompt });
  }

  function submit(e: FormEvent) {
    e.preventDefault();
    // The result holds either the finished event or the notice for the first problem found, so an
    // incomplete form never reaches onSubmit.
    const check = checkSubmit(form);
    if (!check.ok) {
      setNotice(check.notice);
      return;
    }
    try {
      // Receives the event that checkSubmit built and not the raw form. Closing the editor after a
      // success is left to the owner.
      onSubmit(check.event);
    } catch (err) {
      // The store throws a refused write; the editor stays open with the form as typed.
      services.log('The event could not be saved', err);
      // Refused storage gets its own sentence because the operator can act on it, unlike an
      // unknown failure.
      setNotice(isStorageRefusal(err) ? EDITOR_MESSAGES.saveRefused : EDITOR_MESSAGES.saveFailed);
    }
  }

  const editing = event !== null;
  // The price inputs are uncontrolled: they take their text on mounting and then just report
  // changes, so a half-typed number such as "5." is not rewritten by its parsed value. That works
  // only while each row keeps its key. A stored genre missing from GENRES gets an extra option,
  // since the select could not show it otherwise. The consent dialog stands beside the form and
  // not inside it, so its buttons cannot submit the event.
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
        onKeyDown={(e) => {
          // Key presses in any field bubble up to here. Escape ends the handling, so the other
          // keys alone reach the focus handler. Keys pressed in the consent dialog do not pass
          // through, as it is no child of this form.
          if (e.key === 'Escape') {
            e.preventDefault();
            onCancel();
            return;
          }
          focus.onKeyDown(e);
        }}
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
            {ai.signedOut && (
              <p className="ws-ai-signin" data-testid="ai-sign-in">
                {EDITOR_MESSAGES.aiSignedOut}{' '}
                <a href={loginPageFor(window.location)} onClick={keepDraftForSignIn}>
                  {EDITOR_MESSAGES.aiSignInLink}
                </a>
                . {EDITOR_MESSAGES.aiSignInAfter}
              </p>
            )}
            <button type="button" className="market-secondary" disabled={ai.busyDescription} onClick={ai.askDescription}>
              <Sparkles aria-hidden="true" size={16} /> {ai.busyDescription ? 'Generating...' : 'Generate Description with AI'}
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
                  <button type="button" className="ws-icon-button" aria-label={`Remove tier ${index + 1}`} onClick={() => removeTierAt(index)}>
                    <Trash2 aria-hidden="true" size={18} />
                  </button>
                </div>
              ))}
              <button type="button" className="market-secondary" onClick={addTier}>
                <Plus aria-hidden="true" size={16} /> Add Tier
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
                    // Emptied so that choosing the same file again still fires a change event. It
                    // must come after uploadImage, which takes the file out of the list first;
                    // clearing the value empties the list.
                    e.target.value = '';
                  }}
                />
              </label>
              <button type="button" className="market-secondary" onClick={() => update({ image: localArtwork(form.artist === '' ? 'QUORVA' : form.artist) })}>
                Use local artwork
              </button>
              <p className="ws-muted">AI generation below contacts Google (you will be asked first).</p>
              <label className="market-field">
                <span>Image prompt</span>
                <textarea
                  className="market-input"
                  rows={3}
                  placeholder="e.g., A rock band on a dimly lit stage with red smoke"
                  value={ai.prompt}
                  onChange={(e) => ai.setPrompt(e.target.value)}
                />
              </label>
              <button type="button" className="market-secondary" disabled={ai.prompt === '' || ai.busyImage} onClick={ai.askImage}>
                {ai.busyImage ? 'Generating Image...' : form.image ? 'Re-generate Image' : 'Generate Image with AI'}
              </button>
              {ai.busyImage ? (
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
                  value={pins.searchText}
                  onChange={(e) => pins.setSearchText(e.target.value)}
                  onKeyDown={(e) => {
                    // Other keys are left alone and still bubble up to the form, so Escape closes
                    // the editor from this field too.
                    if (e.key === 'Enter') {
                      // Enter searches; it never submits the event.
                      e.preventDefault();
                      pins.runSearch();
                    }
                  }}
                />
                <button type="button" className="market-secondary" onClick={pins.runSearch}>
                  Search
                </button>
              </div>
              <LazyMapView
                className="ws-editor-map"
                center={pins.pin}
                zoom={13}
                markerPosition={pins.pin}
                isDraggable
                onMarkerPositionChange={pins.movePin}
                meetupPoints={form.meetupPoints}
                store={services.store}
              />
              {pins.identified && (
                <p className="ws-identified" data-testid="identified-location">
                  <strong>Identified Location:</strong>
                  <br />
                  {pins.identified.venue}, {pins.identified.city}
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
                <input className="market-input" placeholder="City" required value={form.city} onChange={(e) => update({ city: e.target.value })} />
              </label>
            </fieldset>

            <fieldset className="ws-fieldset">
              <legend>Meetup Points ({form.meetupPoints.length})</legend>
              <button type="button" className="market-secondary" onClick={() => update({ meetupPoints: [...form.meetupPoints, { ...pins.pin }] })}>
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
                      <Trash2 aria-hidden="true" size={18} />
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

        <PaymentRouteEditor routes={form.paymentRoutes as PaymentRoute[]} change={(routes) => update({ paymentRoutes: routes })} />

        <div className="ws-actions">
          <button type="button" className="market-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="market-primary">
            {editing ? 'Save Changes' : 'Create Event'}
          </button>
        </div>
      </form>
      <AiConsentDialog isOpen={ai.consent !== null} generatingType={ai.consent ?? 'description'} onConfirm={ai.confirm} onCancel={ai.cancel} />
    </div>
  );
}
