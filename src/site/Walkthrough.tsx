/*
 * Draws an ordered list of step buttons beside a panel showing the selected step, both read from
 * one state object that holds a step number and a connection mode. The list buttons, the mode
 * buttons and the two arrows all write through the same setter, so the highlight, the panel text
 * and the position counter change together. Step changes go through `goToStep`; a mode change
 * copies the state and replaces only `mode`, so the visitor stays on the same step.
 */
import { useId, useState } from 'react';
import {
  CONNECTION_MODES,
  INITIAL_WALKTHROUGH,
  WALKTHROUGH_STEPS,
  WALKTHROUGH_STEP_COUNT,
  canGoToNextStep,
  canGoToPreviousStep,
  goToStep,
  stepNumber,
  type WalkthroughState,
} from './walkthrough';

/**
 * The step list and the walkthrough panel beside it; its state lives only while the page is shown.
 * The end buttons use aria-disabled rather than disabled, so a keyboard user who reaches an end
 * keeps focus on the button instead of dropping back to the page.
 */
export function Walkthrough() {
  const [state, setState] = useState<WalkthroughState>(INITIAL_WALKTHROUGH);
  // Ties the hidden label to the list through `aria-labelledby`; `useId` keeps the id distinct for
  // each instance drawn on a page.
  const stepsLabelId = useId();
  // Steps count from 1 and the array from 0, so step 1 reads index 0. A step number outside the
  // table would give undefined here, and reading `step.title` below would throw.
  const step = WALKTHROUGH_STEPS[state.step - 1];
  // An id that matches no mode falls back to the first one, so there is a caption to show.
  const mode = CONNECTION_MODES.find((m) => m.id === state.mode) ?? CONNECTION_MODES[0];
  const atFirst = !canGoToPreviousStep(state);
  // `aria-disabled` does not stop clicks, so the arrow handlers test these two flags themselves
  // before changing the step.
  const atLast = !canGoToNextStep(state);

  return (
    <div className="landing-how-grid">
      <p id={stepsLabelId} className="site-sr-only">
        Walkthrough steps
      </p>
      <ol className="landing-steps" aria-labelledby={stepsLabelId}>
        {WALKTHROUGH_STEPS.map((item, index) => {
          // The one-based number serves both the comparison with `state.step` and the jump: index
          // 0 is step 1.
          const number = index + 1;
          const current = number === state.step;
          return (
            <li key={item.title}>
              <button type="button" className="landing-step" aria-current={current ? 'step' : undefined} onClick={() => setState((s) => goToStep(s, number))}>
                <span className="landing-step-number">{stepNumber(number)}</span>
                <span className="landing-step-title">{item.title}</span>
                <span className="landing-step-arrow" aria-hidden="true">
                  ↗
                </span>
              </button>
            </li>
          );
        })}
      </ol>

      <section className="walkthrough" aria-label="Interactive QUORVA walkthrough">
        <div className="walkthrough-top">
          <span>QUORVA</span>
          <span>PRODUCT WALKTHROUGH</span>
        </div>
        <div className="walkthrough-body" aria-live="polite">
          <p className="walkthrough-count">
            {stepNumber(state.step)} / {stepNumber(WALKTHROUGH_STEP_COUNT)}
          </p>
          <h3 className="walkthrough-title">{step.title}</h3>
          <p className="walkthrough-text">{step.text}</p>
          <div className="walkthrough-modes" role="group" aria-label="Connection type">
            {CONNECTION_MODES.map((m) => (
              <button
                key={m.id}
                type="button"
                className="walkthrough-mode"
                aria-pressed={m.id === state.mode}
                onClick={() => setState((s) => ({ ...s, mode: m.id }))}
              >
                {m.label}
              </button>
            ))}
          </div>
          <p className="walkthrough-caption">{mode.caption}</p>
        </div>
        <div className="walkthrough-bottom">
          <button
            type="button"
            className="walkthrough-move"
            aria-label="Previous step"
            aria-disabled={atFirst}
            onClick={() => !atFirst && setState((s) => goToStep(s, s.step - 1))}
          >
            ←
          </button>
          <span className="walkthrough-position">
            {state.step} of {WALKTHROUGH_STEP_COUNT}
          </span>
          <button
            type="button"
            className="walkthrough-move"
            aria-label="Next step"
            aria-disabled={atLast}
            onClick={() => !atLast && setState((s) => goToStep(s, s.step + 1))}
          >
            →
          </button>
        </div>
      </section>
    </div>
  );
}
