/**
 * Provides the content and the state rules of a four-step introduction with three connection
 * modes. The state is a plain object holding a step and a mode; the functions answer whether a
 * move is possible or return the state for a requested step, and none of them changes its
 * argument. The upper limit comes from the length of the step table, so it follows when a step is
 * added.
 */
export interface WalkthroughStep {
  title: string;
  text: string;
}

export const WALKTHROUGH_STEPS: readonly WalkthroughStep[] = [
  {
    title: 'Choose your space',
    text: 'Start with a conversation, an event or an offer. A public profile is optional, never the price of entry.',
  },
  {
    title: 'Set your boundaries',
    text: 'Decide what you share. Camera, microphone and location stay off until you turn them on.',
  },
  {
    title: 'Make the connection',
    text: 'Open a live room, explore a listing or plan a meeting with someone you chose.',
  },
  {
    title: 'Leave on your terms',
    text: 'End the room and review what was saved. Other people’s copies and blockchain records are beyond the scrub controls.',
  },
];

export type ConnectionModeId = 'talk' | 'meet' | 'share';

export interface ConnectionMode {
  id: ConnectionModeId;
  label: string;
  caption: string;
}

export const CONNECTION_MODES: readonly ConnectionMode[] = [
  { id: 'talk', label: 'Talk', caption: 'A conversation starts with what you choose to share.' },
  { id: 'meet', label: 'Meet', caption: 'Make a plan. Pick a public place. Keep a way home.' },
  { id: 'share', label: 'Share', caption: 'A profile is optional. Permission always matters.' },
];

/**
 * Steps count from 1, so the content for a state is at index `step - 1` of the table.
 */
export const WALKTHROUGH_STEP_COUNT = WALKTHROUGH_STEPS.length;

export interface WalkthroughState {
  /** 1 to WALKTHROUGH_STEP_COUNT. */
  step: number;
  mode: ConnectionModeId;
}

export const INITIAL_WALKTHROUGH: WalkthroughState = { step: 1, mode: 'talk' };

export function canGoToPreviousStep(state: WalkthroughState): boolean {
  return state.step > 1;
}

export function canGoToNextStep(state: WalkthroughState): boolean {
  return state.step < WALKTHROUGH_STEP_COUNT;
}

/** The state on `step`, kept inside the walkthrough's range. */
export function goToStep(state: WalkthroughState, step: number): WalkthroughState {
  // Truncation comes first, then the lower bound, then the upper one: 2.7 becomes 2, -3 becomes 1
  // and 5 becomes 4.
  const clamped = Math.min(Math.max(Math.trunc(step), 1), WALKTHROUGH_STEP_COUNT);
  // The same object comes back when the step stays the same, so a caller can detect that by
  // identity.
  return clamped === state.step ? state : { ...state, step: clamped };
}

/** A step number as shown: two digits ("01"). */
export function stepNumber(step: number): string {
  // Pads but never cuts: 4 gives "04", and 12 would stay "12".
  return String(step).padStart(2, '0');
}
