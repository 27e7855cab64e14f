/*
 * Collects a use case and a free-text outcome, and turns them into a text file when the form is
 * submitted. Both answers live in component state and go, with the contact address from the props,
 * through buildPilotBrief to downloadTextFile. A third state value picks the status line:
 * submitting sets it and editing either answer clears it, so the line speaks of the answers now on
 * screen.
 */
import { useId, useState, type FormEvent } from 'react';
import { downloadTextFile } from '../common/platform/downloadTextFile';
import {
  DEFAULT_PILOT_USE_CASE,
  PILOT_BRIEF_CONTENT_TYPE,
  PILOT_BRIEF_FILE_NAME,
  PILOT_OUTCOME_MAX_LENGTH,
  PILOT_USE_CASES,
  buildPilotBrief,
} from './pilotBrief';

/** Two answers in, a text file out; everything stays in the browser. */
export function PilotBriefBuilder({ contactAddress }: { contactAddress: string }) {
  const [useCase, setUseCase] = useState<string>(DEFAULT_PILOT_USE_CASE);
  const [outcome, setOutcome] = useState('');
  const [prepared, setPrepared] = useState(false);
  const useCaseId = useId();
  const outcomeId = useId();

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load a page, losing the answers
    // held in state.
    event.preventDefault();
    // The download comes before the state change: if building or handing over the file throws,
    // this submit does not mark the brief as prepared.
    downloadTextFile(PILOT_BRIEF_FILE_NAME, buildPilotBrief(useCase, outcome, contactAddress), PILOT_BRIEF_CONTENT_TYPE);
    setPrepared(true);
  }

  return (
    <form className="partners-form" onSubmit={submit}>
      <label className="site-field-label" htmlFor={useCaseId}>
        What would you like to explore?
      </label>
      <select
        id={useCaseId}
        className="site-input"
        value={useCase}
        onChange={(event) => {
          setUseCase(event.target.value);
          setPrepared(false);
        }}
      >
        {PILOT_USE_CASES.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>

      <label className="site-field-label" htmlFor={outcomeId}>
        What would a useful pilot achieve?
      </label>
      <textarea
        id={outcomeId}
        className="site-input"
        rows={4}
        maxLength={PILOT_OUTCOME_MAX_LENGTH}
        placeholder="For example: learn whether a weekly live room helps members take part more often."
        value={outcome}
        onChange={(event) => {
          // The maxLength attribute limits what a user types, not a value set by script, so the
          // state is cut as well: with a limit of 1500, a value of 1600 characters keeps its first
          // 1500.
          setOutcome(event.target.value.slice(0, PILOT_OUTCOME_MAX_LENGTH));
          setPrepared(false);
        }}
      />

      <div className="site-actions">
        <button type="submit" className="site-button">
          Download my pilot brief <span aria-hidden="true">↓</span>
        </button>
      </div>
      <p className="site-small" role="status">
        {prepared ? 'Your brief was prepared for download. Nothing has been submitted.' : 'A text file you can edit and share when you choose.'}
      </p>
    </form>
  );
}
