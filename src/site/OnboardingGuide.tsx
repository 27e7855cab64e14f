/*
 * Runs a three-step guide whose whole state lives in OnboardingGuide: the role, the step, the
 * chosen goal and the acknowledgement. The step components keep no answers of their own; they
 * receive values and report back through callbacks, so answers survive moving between steps.
 * Switching role clears the answers and returns to step 1. The goal and role together decide the
 * link offered at the end. The role is the one choice written outside memory, into the page
 * address, which lets a reload start on it again.
 */
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { ActionLink } from './ActionLink';
import { Eyebrow } from './Eyebrow';
import { TextLink } from './TextLink';
import { BrandPicture } from './BrandPicture';
import {
  ONBOARDING_ROLES,
  ONBOARDING_STEPS,
  getOnboardingRole,
  onboardingFinalLink,
  onboardingLimits,
  searchWithRole,
  selectedGoal,
  startingRole,
  type OnboardingRole,
  type OnboardingRoleKey,
  type OnboardingStep,
} from './onboarding';
import './pages.css';

/** "/onboarding": three steps from a goal to the place that fits it. Stores and sends nothing. */
export function OnboardingGuide() {
  // The initialiser function runs on the first render only, so the address picks the starting role
  // and later changes come through chooseRole. The window check lets the component render where no
  // window exists, using a search string without a role.
  const [roleKey, setRoleKey] = useState<OnboardingRoleKey>(() => startingRole(typeof window === 'undefined' ? '' : window.location.search));
  const [step, setStep] = useState<OnboardingStep>(1);
  // Null means the visitor has not picked a goal. The steps don't use this value directly but pass
  // it through selectedGoal, which supplies a default; the tests expect the role's first goal.
  const [chosenGoalId, setChosenGoalId] = useState<string | null>(null);
  const [acknowledged, setAcknowledged] = useState(false);
  const stepHeadingRef = useRef<HTMLHeadingElement>(null);
  // A ref and not state, because setting it must not cause another render. It tells the effect
  // that a step change came from Continue or Back.
  const moveFocusToStep = useRef(false);
  const role = getOnboardingRole(roleKey);

  // After Continue or Back the pressed button is gone; take focus to the new step's heading.
  useEffect(() => {
    // The effect also runs after the first render and when a role switch returns to step 1. The
    // flag is false then, so focus is not pulled away on load or from the role button just
    // pressed, which stays on the page. Clearing the flag makes one press move focus once.
    if (!moveFocusToStep.current) return;
    moveFocusToStep.current = false;
    stepHeadingRef.current?.focus();
  }, [step]);

  // The flag has to be set along with the step: the effect reads it after the new step is in the
  // DOM, when the ref already points at the new heading.
  function goTo(next: OnboardingStep) {
    moveFocusToStep.current = true;
    setStep(next);
  }

  // Goals and limits depend on the role, so answers given under the old one are dropped. Pressing
  // the role already active resets the guide as well.
  function chooseRole(next: OnboardingRoleKey) {
    setRoleKey(next);
    setChosenGoalId(null);
    setAcknowledged(false);
    setStep(1);
    // Keeps the path, hash, other parameters and existing history state while replacing the role:
    // "?ref=mail&role=user" becomes "?ref=mail&role=admin". Replacing the entry means the
    // browser's Back button leaves the guide instead of stepping through earlier role choices.
    const { pathname, search, hash } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${searchWithRole(search, next)}${hash}`);
  }

  // The step container is keyed by role and step, for example "user-1" and then "user-2", so a
  // change to either mounts fresh elements. The role buttons sit outside it and keep their focus.
  return (
    <div className="site-wide onb">
      <div className="onb-intro">
        <Eyebrow>YOUR FIRST STEP</Eyebrow>
        <h1 className="site-headline onb-title">{role.title}</h1>
        <p className="site-lead">{role.lead}</p>
        <BrandPicture className="onb-mark" sizes="16rem" alt="QUORVA gold mask" />
        <p className="site-small">No profile details are collected by this guide.</p>
      </div>

      <div className="onb-main">
        <div className="onb-roles" role="group" aria-label="Choose your role">
          {ONBOARDING_ROLES.map((r) => (
            <button key={r.key} type="button" className="site-toggle" aria-pressed={r.key === roleKey} onClick={() => chooseRole(r.key)}>
              {r.name}
            </button>
          ))}
        </div>

        <ol className="onb-progress" aria-label="Onboarding progress">
          {ONBOARDING_STEPS.map((item) => (
            <li key={item.step} aria-current={item.step === step ? 'step' : undefined}>
              <span className="onb-progress-number">{item.step}</span> {item.label}
            </li>
          ))}
        </ol>

        <div key={`${roleKey}-${step}`} className="onb-step">
          {step === 1 && <GoalStep role={role} chosenGoalId={chosenGoalId} onChoose={setChosenGoalId} onContinue={() => goTo(2)} headingRef={stepHeadingRef} />}
          {step === 2 && (
            <ChoicesStep
              role={role}
              acknowledged={acknowledged}
              onAcknowledge={setAcknowledged}
              onBack={() => goTo(1)}
              onContinue={() => goTo(3)}
              headingRef={stepHeadingRef}
            />
          )}
          {step === 3 && <ReadyStep role={role} chosenGoalId={chosenGoalId} onBack={() => goTo(2)} headingRef={stepHeadingRef} />}
        </div>

        <p className="onb-more">
          <TextLink href="/faq">Questions?</TextLink>
          <TextLink href="/">Back to home</TextLink>
        </p>
      </div>
    </div>
  );
}

interface StepProps {
  role: OnboardingRole;
  headingRef: RefObject<HTMLHeadingElement | null>;
}

/**
 * The shared heading that takes focus after a step change. tabIndex -1 lets script focus it
 * without adding it to the Tab order; without it, focus() on an h2 would do nothing.
 */
function StepHeading({ headingRef, children }: { headingRef: StepProps['headingRef']; children: string }) {
  return (
    <h2 ref={headingRef} className="onb-step-heading" tabIndex={-1}>
      {children}
    </h2>
  );
}

function GoalStep({
  role,
  chosenGoalId,
  onChoose,
  onContinue,
  headingRef,
}: StepProps & { chosenGoalId: string | null; onChoose: (id: string) => void; onContinue: () => void }) {
  // Radios sharing a name form one group, which gives single choice and arrow-key movement. A
  // generated name avoids joining radios elsewhere on the page.
  const name = useId();
  // The checked radio follows the resolved goal, so one is ticked before any click and Continue
  // needs no check. That default is not stored: chosenGoalId stays null until a radio changes.
  const selected = selectedGoal(role, chosenGoalId);
  return (
    <>
      <Eyebrow>01 / YOUR GOAL</Eyebrow>
      <StepHeading headingRef={headingRef}>Where would you like to start?</StepHeading>
      <fieldset className="onb-goals">
        <legend className="site-sr-only">Choose your first step</legend>
        {role.goals.map((goal) => (
          <label key={goal.id} className="onb-goal">
            <input type="radio" name={name} value={goal.id} checked={goal.id === selected.id} onChange={() => onChoose(goal.id)} />
            <span className="onb-goal-text">
              <strong>{goal.title}</strong>
              <span>{goal.description}</span>
            </span>
            <span className="onb-goal-arrow" aria-hidden="true">
              ↗
            </span>
          </label>
        ))}
      </fieldset>
      <div className="site-actions">
        <button type="button" className="site-button" onClick={onContinue}>
          Continue <span aria-hidden="true">→</span>
        </button>
      </div>
    </>
  );
}

function ChoicesStep({
  role,
  acknowledged,
  onAcknowledge,
  onBack,
  onContinue,
  headingRef,
}: StepProps & {
  acknowledged: boolean;
  onAcknowledge: (value: boolean) => void;
  onBack: () => void;
  onContinue: () => void;
}) {
  // Continue is disabled until the box is ticked, and this is the one gate before step 3. The tick
  // is held by the parent, so going Back and returning finds it still set.
  return (
    <>
      <Eyebrow>02 / YOUR CHOICES</Eyebrow>
      <StepHeading headingRef={headingRef}>Know before you go.</StepHeading>
      <ul className="onb-limits">
        {onboardingLimits(role.key).map((limit) => (
          <li key={limit}>{limit}</li>
        ))}
      </ul>
      <p>
        <TextLink href="/privacy" arrow>
          Read the full privacy guide
        </TextLink>
      </p>
      <label className="onb-check">
        <input type="checkbox" checked={acknowledged} onChange={(event) => onAcknowledge(event.target.checked)} />
        <span>I understand these preview limits.</span>
      </label>
      <div className="site-actions">
        <button type="button" className="site-button site-button--secondary" onClick={onBack}>
          Back
        </button>
        <button type="button" className="site-button" disabled={!acknowledged} onClick={onContinue}>
          Continue <span aria-hidden="true">→</span>
        </button>
      </div>
    </>
  );
}

function ReadyStep({ role, chosenGoalId, onBack, headingRef }: StepProps & { chosenGoalId: string | null; onBack: () => void }) {
  // Resolves the goal the same way GoalStep does, so a visitor who left the default untouched sees
  // that same goal summed up here and gets its link.
  const goal = selectedGoal(role, chosenGoalId);
  const link = onboardingFinalLink(role.key, goal);
  return (
    <>
      <Eyebrow>03 / YOU’RE READY</Eyebrow>
      <StepHeading headingRef={headingRef}>Your next step is yours.</StepHeading>
      <p className="site-lead">{goal.description}</p>
      <div className="onb-summary">
        <p>{role.name} route</p>
        <p>
          <strong>{goal.title}</strong>
        </p>
        <p>This guide has not created an account or changed your access.</p>
      </div>
      <div className="site-actions">
        <ActionLink href={link.href}>{link.text}</ActionLink>
        <button type="button" className="site-button site-button--text" onClick={onBack}>
          Back to your choices
        </button>
      </div>
    </>
  );
}

export default OnboardingGuide;
