/*
 * Leads the user from choosing or describing an event to a stored record, with state.step
 * selecting the one section that is drawn. The functions from wizardState compute each transition:
 * some return a move, whose state and spoken line go through apply, others a bare state that goes
 * straight to setState. FieldControl draws the chosen template's fields and hands edits back
 * through callbacks, so the form data and tiers stay in the wizard's state. Publishing builds a
 * record, writes it to the store and reaches the last step only if the write didn't throw.
 */
import { useCallback, useId, useMemo, useRef, useState } from 'react';
import { browserSynthesiser, type Synthesiser } from '../common/platform/speech';
import { browserStoreContext, type StoreContext } from '../store/storeContext';
import { EVENT_TEMPLATES, offeredTemplates, type TemplateField, type WizardRole } from './eventTemplates';
import { buildPublishedRecord, writePublishedEvent, type TicketDraft } from './publishedEvent';
import type { FormData, FormValue } from './templateMatching';
import {
  WIZARD_LINES,
  addTier,
  backToForm,
  backToTemplates,
  canAddTier,
  canMatch,
  canReview,
  chooseTemplate,
  matchDescription,
  openDescription,
  openReview,
  published,
  removeTier,
  setField,
  startWizard,
  type WizardMove,
  type WizardState,
} from './wizardState';
import './creatorDemo.css';

export interface EventCreatorWizardProps {
  userRole?: WizardRole;
  /** The device store the published event goes to. */
  ctx?: StoreContext;
  /**
   * Read once at mount, as ctx is; passing another one later has no effect.
   */
  synthesiser?: Synthesiser;
  now?: () => number;
}

/**
 * Exported so that a test can compare the alert with the same text.
 */
export const PUBLISH_FAILED_TEXT = 'The event could not be saved on this device. Free some space in the browser and try again.';

const DESCRIBE_PLACEHOLDER =
  'e.g. A three-day tech summit in Austin for 1,200 attendees with keynote speakers, two tracks and a networking evening. Tickets from $299.';

/**
 * Gives null for a missing, empty or non-string value, and the callers then leave the date row
 * out. A valid value is shown in the browser's locale: "2025-10-01T09:00" carries no offset, so it
 * is read and printed as 9 o'clock local time.
 */
function dateTimeText(value: FormValue | undefined): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const instant = new Date(value);
  // A text that Date can't parse is shown as typed, not as "Invalid Date".
  return Number.isNaN(instant.getTime()) ? value : instant.toLocaleString();
}

/**
 * Turns a form value into text that can be displayed or put in an input. Booleans, files and
 * undefined become an empty string, while the number 0 becomes "0" and so still counts as filled
 * in.
 */
function textOf(value: FormValue | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The event creator: a template by card or from a description, its fields, tiers, review and publishing. */
export function EventCreatorWizard({ userRole = 'user', ctx: givenCtx, synthesiser, now = Date.now }: EventCreatorWizardProps) {
  // The initialiser runs at mount, so the browser's store is created only when none was given, and
  // the same context serves the component for its whole life.
  const [ctx] = useState(() => givenCtx ?? browserStoreContext());
  const [voice] = useState(() => synthesiser ?? browserSynthesiser());
  const [state, setState] = useState<WizardState>(startWizard);
  const [voiceOn, setVoiceOn] = useState(false);
  const [publishError, setPublishError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Mirrors voiceOn for the handlers. State set in a click is visible only after the next render,
  // but the welcome has to be spoken within that same click, so speak reads this ref and the
  // button reads the state. Change both together.
  const voiceOnRef = useRef(false);
  // These are the templates the role may use. The cards, the spoken welcome and the description
  // matching share this list, so a match can't be sought among templates that aren't on display.
  const offered = useMemo(() => offeredTemplates(userRole), [userRole]);

  const speak = useCallback(
    (text: string | undefined) => {
      // A move may come without a line to say; an empty or missing text is skipped even while
      // voice is on.
      if (text && voiceOnRef.current) voice.speak(text);
    },
    [voice],
  );

  // Carries out a move: stores its state, then speaks its line if it has one. Steps that return a
  // bare state use setState directly and are therefore silent.
  const apply = useCallback(
    (move: WizardMove) => {
      setState(move.state);
      speak(move.say);
    },
    [speak],
  );

  const toggleVoice = () => {
    const on = !voiceOnRef.current;
    // Must come before speak below, which would otherwise still find voice off and drop the
    // welcome.
    voiceOnRef.current = on;
    setVoiceOn(on);
    if (on) speak(WIZARD_LINES.welcome(offered.map((id) => EVENT_TEMPLATES[id].name)));
  };

  // Tries to store the event and moves on only if that worked. The form and tiers aren't touched
  // on failure, so the user stays on the review and can press the button again.
  const publish = () => {
    // Besides stopping a publish without a template, this narrows templateId to a real id for the
    // next call.
    if (!state.templateId) return;
    // Built anew on every attempt, so a retry carries the time of the retry.
    const record = buildPublishedRecord(state.templateId, state.data, state.tickets, now());
    try {
      // Failure is signalled by an exception; only a throw from here keeps the wizard on the
      // review step.
      writePublishedEvent(ctx, record);
    } catch (err) {
      ctx.log('The published event could not be written', err);
      setPublishError(PUBLISH_FAILED_TEXT);
      return;
    }
    // The message lives outside the wizard state, so no transition removes it. Left in place, it
    // would show up again on the review of the next event.
    setPublishError(null);
    apply(published(state));
  };

  // Null until a template is chosen, which is why the steps below read it with a guard.
  const template = state.templateId ? EVENT_TEMPLATES[state.templateId] : null;

  return (
    <section className="wizard" aria-labelledby="wizard-title">
      <header className="wizard-header">
        <h2 id="wizard-title">🎯 Event Creator</h2>
        <button type="button" className="demo-button" title="Toggle voice guidance" aria-pressed={voiceOn} onClick={toggleVoice}>
          {voiceOn ? '🎤 Voice On' : '🎙️ Voice Off'}
        </button>
      </header>

      {state.step === 'type' && (
        <div className="wizard-step">
          <h3>What type of event are you creating?</h3>
          <p className="demo-muted">Choose a template or describe your event</p>
          <div className="wizard-cards">
            {offered.map((id) => {
              // The complexity value is both the suffix of the badge's CSS class and, in capitals,
              // its text, so a new value needs a matching style.
              const t = EVENT_TEMPLATES[id];
              return (
                <button key={id} type="button" className="wizard-card" onClick={() => apply(chooseTemplate(state, id))}>
                  <span className={`wizard-badge wizard-badge-${t.complexity}`}>{t.complexity.toUpperCase()}</span>
                  <strong>{t.name}</strong>
                  <span className="demo-muted">{t.description}</span>
                </button>
              );
            })}
          </div>
          <p className="wizard-or">OR</p>
          <button type="button" className="demo-button demo-button-primary" onClick={() => apply(openDescription(state))}>
            📝 Describe Your Event
          </button>
        </div>
      )}

      {state.step === 'scopeInput' && (
        <div className="wizard-step">
          <h3>Describe Your Event</h3>
          <p className="demo-muted">Tell us about your event. We'll pick the closest template and pre-fill what we can.</p>
          <textarea
            className="demo-input"
            rows={8}
            aria-label="Describe Your Event"
            placeholder={DESCRIBE_PLACEHOLDER}
            value={state.description}
            onChange={(e) => setState({ ...state, description: e.target.value })}
          />
          <StepActions
            back={['Back', () => apply(backToTemplates(state))]}
            next={['Match Template ✨', () => apply(matchDescription(state, offered)), canMatch(state)]}
          />
        </div>
      )}

      {state.step === 'formFill' && (
        <div className="wizard-step">
          <h3>
            {template?.name ?? 'Event Details'}
            {state.matched && ' (matched from your description)'}
          </h3>
          <div className="wizard-fields">
            {template &&
              Object.entries(template.variables).map(([key, field]) => (
                <FieldControl
                  key={key}
                  fieldKey={key}
                  field={field}
                  data={state.data}
                  tickets={state.tickets}
                  tierInputs={state.tierInputs}
                  onChange={(value) => apply(setField(state, key, value))}
                  onTierInputs={(tierInputs) => setState({ ...state, tierInputs })}
                  onAddTier={() => apply(addTier(state, now()))}
                  onRemoveTier={(index) => setState(removeTier(state, index))}
                />
              ))}
          </div>
          <StepActions back={['Back', () => apply(backToTemplates(state))]} next={['Review Event →', () => apply(openReview(state)), canReview(state)]} />
        </div>
      )}

      {state.step === 'review' && (
        <div className="wizard-step">
          <h3>Review Your Event</h3>
          <p className="demo-muted">Make sure everything looks good before publishing</p>
          <div className="wizard-review">
            <h4>Event Details</h4>
            <p>
              <strong>Title:</strong> {textOf(state.data.title)}
            </p>
            <p>
              <strong>Description:</strong> {textOf(state.data.description).slice(0, 100)}...
            </p>
            {dateTimeText(state.data.date) && (
              <p>
                <strong>Date:</strong> {dateTimeText(state.data.date)}
              </p>
            )}
            {textOf(state.data.location) !== '' && (
              <p>
                <strong>Location:</strong> {textOf(state.data.location)}
              </p>
            )}
          </div>
          {state.tickets.length > 0 && (
            <div className="wizard-review">
              <h4>Tickets ({state.tickets.length})</h4>
              <ul>
                {state.tickets.map((t, i) => (
                  <li key={`${t.id}-${i}`}>
                    {t.name}: ${t.price} (qty: {t.quantity === '' ? 'unlimited' : t.quantity})
                  </li>
                ))}
              </ul>
            </div>
          )}
          {publishError && (
            <p className="demo-error" role="alert">
              {publishError}
            </p>
          )}
          <StepActions back={['Edit', () => setState(backToForm(state))]} next={['🚀 Publish Event', publish, true]} />
        </div>
      )}

      {state.step === 'created' && (
        <div className="wizard-step wizard-created">
          <p className="wizard-party" aria-hidden="true">
            🎉
          </p>
          <h3>Event Published!</h3>
          <p className="demo-muted">Your event is now live and visible to users</p>
          <ul className="wizard-summary">
            <li>✅ Event: {textOf(state.data.title)}</li>
            <li>✅ Type: {template?.name}</li>
            {state.tickets.length > 0 && <li>✅ Tickets: {state.tickets.length} tiers</li>}
            {dateTimeText(state.data.date) && <li>✅ Date: {dateTimeText(state.data.date)}</li>}
          </ul>
          <div className="wizard-actions">
            <button
              type="button"
              className="demo-button"
              onClick={() => {
                // The notice isn't part of the wizard state, so startWizard can't reset it;
                // without this line it would already be showing when the next event is published.
                // The voice setting is left as it was.
                setNotice(null);
                setState(startWizard());
              }}
            >
              Create Another Event
            </button>
            <button type="button" className="demo-button demo-button-primary" onClick={() => setNotice('View event details / share / manage')}>
              View &amp; Manage →
            </button>
          </div>
          {notice && (
            <p className="demo-notice" role="status">
              {notice}
            </p>
          )}
        </div>
      )}
    </section>
  );
}

/** A step's way back and its way on; the way on may be disabled. */
function StepActions({ back, next }: { back: [string, () => void]; next: [string, () => void, boolean] }) {
  // Each tuple is a label followed by its handler. The third entry of next says whether going on
  // is allowed, hence the negation for disabled.
  return (
    <div className="wizard-actions">
      <button type="button" className="demo-button" onClick={back[1]}>
        {back[0]}
      </button>
      <button type="button" className="demo-button demo-button-primary" disabled={!next[2]} onClick={next[1]}>
        {next[0]}
      </button>
    </div>
  );
}

interface FieldControlProps {
  /**
   * The field's key in the template's variables, and also the key of its value in data.
   */
  fieldKey: string;
  field: TemplateField;
  data: FormData;
  /**
   * Tiers are kept beside data, not in it; only the ticket builder uses them and the three tier
   * callbacks.
   */
  tickets: TicketDraft[];
  /**
   * The tier being typed, which doesn't count as a ticket until it is added.
   */
  tierInputs: WizardState['tierInputs'];
  /**
   * Called with undefined when a choice is taken back, as with "Select..." or an emptied file
   * input.
   */
  onChange: (value: FormValue | undefined) => void;
  onTierInputs: (inputs: WizardState['tierInputs']) => void;
  onAddTier: () => void;
  onRemoveTier: (index: number) => void;
}

/**
 * Picks the control by field type. Ticket fields and checkboxes return early because they bring
 * their own label; the others share the label and wrapper at the end.
 */
function FieldControl(props: FieldControlProps) {
  const { fieldKey, field, data, onChange } = props;
  // useId keeps the ids apart when two wizards are on one page. As a hook it must run on every
  // render, so it has to stay above the early returns.
  const id = `wizard-${fieldKey}-${useId()}`;
  const label = `${field.label}${field.required ? ' *' : ''}`;
  const value = data[fieldKey];
  // A field of type json is drawn as the tier editor, which works on tickets and ignores
  // data[fieldKey].
  if (field.type === 'json') return <TicketBuilder label={label} {...props} />;
  if (field.type === 'checkbox') {
    // Comparing with true turns a value not yet set into false, so React treats the box as
    // controlled from the first render.
    return (
      <label className="wizard-check" htmlFor={id}>
        <input id={id} type="checkbox" checked={value === true} onChange={(e) => onChange(e.target.checked)} />
        {label}
      </label>
    );
  }
  let control;
  if (field.type === 'select') {
    // The "Select..." entry has an empty value, which is passed on as undefined, so going back to
    // it unsets the field.
    control = (
      <select id={id} className="demo-input" value={textOf(value)} onChange={(e) => onChange(e.target.value || undefined)}>
        <option value="">Select...</option>
        {field.options?.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    );
  } else if (field.type === 'textarea') {
    control = (
      <textarea id={id} className="demo-input" rows={3} placeholder={field.placeholder} value={textOf(value)} onChange={(e) => onChange(e.target.value)} />
    );
  } else if (field.type === 'file') {
    // No value is passed, since browsers don't let code fill in a file input. Only the first file
    // is taken, and it is held in data.
    control = <input id={id} className="demo-input" type="file" accept="image/*" onChange={(e) => onChange(e.target.files?.[0] ?? undefined)} />;
  } else {
    // The default appears only while the value is undefined. With a default of 50, an untouched
    // field shows 50, but a user who deletes it produces an empty string, and the field stays
    // blank instead of jumping back to 50. Showing a default doesn't write it to data.
    const shown = value === undefined ? (field.default ?? '') : textOf(value);
    // The remaining field types are used directly as the HTML input type, so each must be one that
    // browsers know. Even a number input reports its value as a string.
    control = (
      <input id={id} className="demo-input" type={field.type} placeholder={field.placeholder} value={shown} onChange={(e) => onChange(e.target.value)} />
    );
  }
  return (
    <div className="wizard-field">
      <label htmlFor={id}>{label}</label>
      {control}
    </div>
  );
}

/**
 * The first entry of each row is a key of the tier draft. "as const" keeps those keys literal, so
 * that tierInputs[key] type-checks; the second entry is both the accessible name and the
 * placeholder.
 */
const TIER_INPUTS = [
  ['name', 'Ticket name', 'text'],
  ['price', 'Price', 'number'],
  ['quantity', 'Quantity', 'number'],
] as const;

/**
 * Edits the draft and lists the tiers, but keeps nothing itself: every keystroke, addition and
 * removal goes to the parent. "Add +" stays disabled until canAddTier accepts the draft. A tier is
 * removed by its position in the list, and the position is also part of the React key, so two
 * tiers with equal ids don't clash. An empty quantity means no limit and is shown as ∞.
 */
function TicketBuilder({ label, tickets, tierInputs, onTierInputs, onAddTier, onRemoveTier }: FieldControlProps & { label: string }) {
  return (
    <fieldset className="wizard-tiers">
      <legend>{label}</legend>
      <div className="wizard-tier-inputs">
        {TIER_INPUTS.map(([key, label, kind]) => (
          <input
            key={key}
            className="demo-input"
            type={kind}
            aria-label={label}
            placeholder={label}
            value={tierInputs[key]}
            onChange={(e) => onTierInputs({ ...tierInputs, [key]: e.target.value })}
          />
        ))}
        <button type="button" className="demo-button" disabled={!canAddTier(tierInputs)} onClick={onAddTier}>
          Add +
        </button>
      </div>
      <ul className="wizard-tier-list">
        {tickets.map((t, i) => (
          <li key={`${t.id}-${i}`}>
            <strong>{t.name}</strong> ${t.price} × {t.quantity === '' ? '∞' : t.quantity}
            <button type="button" className="demo-icon-button" aria-label={`Remove ${t.name}`} onClick={() => onRemoveTier(i)}>
              ✕
            </button>
          </li>
        ))}
      </ul>
    </fieldset>
  );
}

export default EventCreatorWizard;
