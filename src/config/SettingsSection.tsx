/*
 * Renders one settings layer as a form whose edits stay in React state until the user saves. Edits
 * replace the state directly, while save, clear and import produce an outcome that goes through
 * `finish`, which either tells the parent that stored settings changed or moves focus to the
 * refusal. Locks and the values in force are kept apart from the draft and are read from the store
 * again when `configVersion` changes. The parent therefore has to raise that number after
 * `onChanged`, or other sections on screen keep showing the old locks.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import type { StoreContext } from '../store/storeContext';
import { downloadTextFile } from '../common/platform/downloadTextFile';
import { loadLayer, effectiveConfig } from './configLayers';
import { LOCK_GROUPS, SCENARIOS, fieldsForLayer, type ConfigFieldPath, type ConfigLayerName } from './configSchema';
import { getPath } from './configValues';
import { SETUP_TEXTS, fieldEditor, lockedFieldsOf, placeMessages } from './setupForm';
import {
  CONFIG_FILE_MAX_CHARS,
  CONFIG_FILE_TOO_LARGE,
  chooseScenario,
  clearSection,
  editField,
  exportSection,
  fileRefused,
  importSection,
  loadSection,
  saveSection,
  toggleLock,
  type SectionOutcome,
  type SectionState,
} from './settingsSection';

export const CONFIG_FILE_NAME = 'quorva-config.json';
/**
 * Shown when the browser fails to read the picked file; a file that was read but has unusable
 * content gets its message from `importSection`.
 */
export const FILE_UNREADABLE = 'That file could not be read.';

export interface SettingsSectionProps {
  ctx: StoreContext;
  layer: ConfigLayerName;
  /** The operator layer's owner. */
  operatorId?: string;
  /** Told after every successful save, clear and import. */
  onChanged: () => void;
  /** Raised by the shell whenever stored settings change, so lock notes follow the deployment's. */
  configVersion: number;
}

/**
 * Turns a configuration value into text for the hint under a locked field. Only the empty string
 * is filtered out among texts, so the number 0 still prints as "0", while '', null, undefined and
 * objects come out as "not set".
 */
function inForce(value: unknown): string {
  if (value === true) return 'yes';
  if (value === false) return 'no';
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return 'not set';
}

/** One layer's form: its fields, and for the deployment layer the scenario, locks and configuration file. */
export function SettingsSection({ ctx, layer, operatorId, onChanged, configVersion }: SettingsSectionProps) {
  // This object is new on every render, so as an effect dependency it would make the effect run
  // each time; the effect below lists `operatorId` instead.
  const where = { layer, operatorId };
  // The stored layer is read only when the component mounts. A later `configVersion` leaves the
  // draft alone, so unsaved edits survive, and a different operator needs a new mount, which
  // SetupScreen forces with `key={operator.id}`.
  const [state, setState] = useState<SectionState>(() => loadSection(ctx, where));
  // A counter rather than a flag, so that two refusals in a row each change the value and each
  // move focus. Zero means nothing has been refused yet.
  const [focusRequest, setFocusRequest] = useState(0);
  // Several sections with the same fields can be on screen together; this prefix keeps their
  // element ids apart.
  const baseId = useId();
  const sectionRef = useRef<HTMLElement>(null);
  const texts = SETUP_TEXTS[layer];
  const fields = fieldsForLayer(layer);
  // Tells which form this is, not who is signed in: the admin also sees the user form, and there
  // this is false.
  const isAdmin = layer === 'admin';

  // Read afresh whenever stored settings change, so this section names what the deployment has locked now.
  const [deploymentLocks, setDeploymentLocks] = useState<string[]>(() => loadLayer(ctx, 'admin').locked);
  // Built from stored settings, not from the draft, so the "In force" hint does not move while
  // someone types.
  const [config, setConfig] = useState(() => effectiveConfig(ctx, operatorId));
  // Also runs once after mounting, repeating the initial reads; after that it runs when the
  // context, operator or version changes.
  useEffect(() => {
    setDeploymentLocks(loadLayer(ctx, 'admin').locked);
    setConfig(effectiveConfig(ctx, operatorId));
  }, [ctx, operatorId, configVersion]);
  // Groups are already expanded to single fields here: a lock on `safety.emergency` yields the
  // contact label, contact number and local emergency number. That is why `isLockedHere` can
  // compare whole paths.
  const lockedHere = lockedFieldsOf(layer, deploymentLocks);
  const isLockedHere = (path: ConfigFieldPath) => lockedHere.some((f) => f.path === path);

  // A refused file names the file's values, not what the form holds: no field is marked for it.
  const { placed, firstInvalid } = placeMessages(state.errorsAboutFile ? [] : state.errors, layer);
  // Dots become hyphens, so `safety.emergency.number` ends as `-safety-emergency-number` behind
  // the prefix. Labels, hints and the focus lookup all have to build ids through this function to
  // match.
  const idOf = (path: string) => `${baseId}-${path.replaceAll('.', '-')}`;
  // The index is the message's position in `placed`, not a field number, so several inputs can
  // point at one message.
  const messageId = (index: number) => `${baseId}-message-${index}`;
  const errorsId = `${baseId}-errors`;
  const fileBoxId = `${baseId}-file`;

  // After a refused save or import, focus goes to the first field the messages name, else to the messages.
  useEffect(() => {
    // The effect also runs on mount, and without this check opening the screen would steal focus.
    if (focusRequest === 0) return;
    const root = sectionRef.current;
    // A locked input is disabled and cannot take focus, so it is passed over in favour of the
    // error box, as is a field that is missing or unnamed. The ids need escaping because `useId`
    // may return characters, such as colons, that have a meaning in selectors.
    const target =
      (firstInvalid && !isLockedHere(firstInvalid) ? root?.querySelector<HTMLElement>(`#${CSS.escape(idOf(firstInvalid))}`) : null) ??
      root?.querySelector<HTMLElement>(`#${CSS.escape(errorsId)}`);
    // By now the refused state has been rendered, so the error box already holds its messages.
    // That box can be focused from code because it has `tabIndex={-1}`.
    target?.focus();
    // focus only when a new refusal asks for it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusRequest]);

  // Common end of save, clear and import. A stored change notifies the parent; otherwise focus is
  // requested only if there are errors to show.
  function finish(outcome: SectionOutcome) {
    setState(outcome.state);
    if (outcome.changed) onChanged();
    else if (outcome.state.errors.length > 0) setFocusRequest((n) => n + 1);
  }

  function save(e: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load a page, losing the draft.
    e.preventDefault();
    finish(saveSection(ctx, state, where));
  }

  // Puts the exported text in the box and also returns it. The download button needs the return
  // value, because the `state` it can see does not change until the next render. Nothing is
  // stored, so `onChanged` is not called.
  function exportFile() {
    const next = exportSection(ctx, state);
    setState(next);
    return next.fileText;
  }

  function pickFile(e: ChangeEvent<HTMLInputElement>) {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Must come after the file has been taken, since clearing the value empties `files`. It lets
    // the same file be picked twice in a row; otherwise the second pick would raise no change
    // event.
    input.value = '';
    // A cancelled picker leaves the state and any messages as they were.
    if (!file) return;
    // Refused unread: a configuration is a few hundred bytes.
    if (file.size > CONFIG_FILE_MAX_CHARS) {
      finish({ state: fileRefused(state, CONFIG_FILE_TOO_LARGE), changed: false });
      return;
    }
    // The second handler answers only for a failed read. An exception from the first one is not
    // reported as an unreadable file, which a trailing `catch` would do.
    file.text().then(
      (text) => finish(importSection(ctx, { ...state, fileText: text })),
      () => finish({ state: fileRefused(state, FILE_UNREADABLE), changed: false }),
    );
  }

  const titleId = `${baseId}-title`;
  return (
    <section className="panel-section settings-section" aria-labelledby={titleId} ref={sectionRef} data-layer={layer}>
      <h2 id={titleId}>{texts.title}</h2>
      <p className="settings-blurb">{texts.blurb}</p>

      {lockedHere.length > 0 && (
        <p className="settings-locked-note" id={`${baseId}-locked`}>
          Locked by the deployment settings: {lockedHere.map((f) => f.label).join(', ')}. The deployment’s values stay in force.
        </p>
      )}

      <form className="settings-form" onSubmit={save} noValidate>
        {isAdmin && (
          <div className="settings-scenario">
            <p className="settings-subheading">Start from a scenario</p>
            <label htmlFor={`${baseId}-scenario`}>Scenario</label>
            <select id={`${baseId}-scenario`} value={state.scenario} onChange={(e) => setState(chooseScenario(state, e.target.value))}>
              {SCENARIOS.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.label}
                </option>
              ))}
            </select>
            <p className="settings-hint">A scenario only fills in sensible starting values. Everything stays editable.</p>
          </div>
        )}

        {fields.map((field) => {
          const id = idOf(field.path);
          const editor = fieldEditor(field);
          const locked = isLockedHere(field.path);
          // The position is recorded before filtering, because ids refer to the full list. If only
          // the third message concerns this field, its `i` stays 2 and not 0.
          const mine = placed.map((p, i) => ({ ...p, i })).filter((p) => p.fields.includes(field.path));
          // A message about several fields is printed once, under the first field it names. The
          // others still reference it through `describedBy`, so the distance-order message appears
          // once but describes four inputs.
          const shownHere = mine.filter((p) => p.fields[0] === field.path);
          const describedBy = [...mine.map((p) => messageId(p.i)), ...(locked ? [`${id}-in-force`] : [])].join(' ');
          // A locked field keeps showing this layer's own value, with the one in force in the hint
          // below. The aria attributes become undefined rather than false or empty, so React
          // leaves them out entirely.
          const common = {
            id,
            value: state.form[field.path] ?? '',
            disabled: locked,
            'aria-invalid': mine.length > 0 ? true : undefined,
            'aria-describedby': describedBy || undefined,
          };
          return (
            <div className="settings-field" key={field.path}>
              <label htmlFor={id}>{field.label}</label>
              {editor.kind === 'choice' ? (
                <select {...common} onChange={(e) => setState(editField(state, field.path, e.target.value))}>
                  {editor.options.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  {...common}
                  type={editor.inputType}
                  inputMode={editor.inputMode}
                  placeholder={editor.placeholder}
                  autoComplete="off"
                  onChange={(e) => setState(editField(state, field.path, e.target.value))}
                />
              )}
              {locked && (
                <p className="settings-hint" id={`${id}-in-force`}>
                  Locked by the deployment. In force: {inForce(getPath(config, field.path))}
                </p>
              )}
              {shownHere.map((p) => (
                <p className="settings-field-error" id={messageId(p.i)} key={p.i}>
                  {p.message}
                </p>
              ))}
            </div>
          );
        })}

        {isAdmin && (
          <fieldset className="settings-locks">
            <legend>Lock for operators and users</legend>
            {LOCK_GROUPS.map((group) => (
              <label key={group.path} className="settings-check">
                <input
                  type="checkbox"
                  aria-label={`Lock ${group.label}`}
                  checked={state.locks.includes(group.path)}
                  onChange={() => setState(toggleLock(state, group.path))}
                />
                <span aria-hidden="true">{group.label}</span>
              </label>
            ))}
          </fieldset>
        )}

        <div className="settings-errors" id={errorsId} tabIndex={-1} role="alert">
          {state.errors.length > 0 && (
            <ul>
              {state.errors.map((message, i) => (
                <li key={i}>{message}</li>
              ))}
            </ul>
          )}
        </div>
        {/* A refused import keeps the last status; beside its error it would read as success. */}
        <p className="settings-status" role="status">
          {state.errors.length === 0 && state.status}
        </p>

        <div className="settings-actions">
          <button type="submit" className="app-primary">
            {texts.saveButton}
          </button>
          <button type="button" className="panel-secondary" onClick={() => finish(clearSection(ctx, state, where))}>
            Clear
          </button>
        </div>
      </form>

      {isAdmin && (
        <div className="settings-file">
          <p>Move these settings to another install.</p>
          <label htmlFor={fileBoxId}>Configuration file</label>
          <textarea
            id={fileBoxId}
            rows={8}
            spellCheck={false}
            autoComplete="off"
            placeholder="Export fills this box. Paste a configuration here to import it."
            value={state.fileText}
            onChange={(e) => setState({ ...state, fileText: e.target.value })}
          />
          <div className="settings-actions">
            <button type="button" className="panel-secondary" onClick={exportFile}>
              Export configuration
            </button>
            <button type="button" className="panel-secondary" onClick={() => finish(importSection(ctx, state))}>
              Import configuration
            </button>
            <button type="button" className="panel-secondary" onClick={() => downloadTextFile(CONFIG_FILE_NAME, exportFile(), 'application/json')}>
              Download configuration file
            </button>
            <label className="panel-secondary settings-file-pick">
              Import from a file
              <input type="file" accept="application/json,.json" onChange={pickFile} />
            </label>
          </div>
        </div>
      )}
    </section>
  );
}
