import { DEFAULT_LIMITS, formatMetres, type DistanceLimits } from './meetLimits';

export const MEET_PHASES = ['approach', 'reveal', 'exact', 'visual', 'met'] as const;
export type MeetPhase = (typeof MEET_PHASES)[number];

export const PHASE_HEADLINES: Readonly<Record<MeetPhase, string>> = Object.freeze({
  approach: 'Approaching',
  reveal: 'Both close',
  exact: 'Exact pin',
  visual: 'Look around',
  met: 'Together',
});

export function isMeetPhase(value: unknown): value is MeetPhase {
  return typeof value === 'string' && (MEET_PHASES as readonly string[]).includes(value);
}

/**
 * The phase of a meeting. Nothing is revealed until both people are within
 * `reveal` of the safe point, however close they are to each other; then the
 * distance between them decides. Every comparison includes the limit.
 */
export function classifyPhase(toMeetupYou: number, toMeetupOther: number, between: number, limits: DistanceLimits = DEFAULT_LIMITS): MeetPhase {
  if (!(toMeetupYou <= limits.reveal && toMeetupOther <= limits.reveal)) return 'approach';
  if (between <= limits.met) return 'met';
  if (between <= limits.visual) return 'visual';
  if (between <= limits.exact) return 'exact';
  return 'reveal';
}

/** The instruction for a phase; undefined for anything that is not a phase. */
export function phaseMessage(phase: unknown, limits: DistanceLimits = DEFAULT_LIMITS, codeWords = true): string | undefined {
  const m = formatMetres;
  switch (phase) {
    case 'met':
      return `Together. ${codeWords ? 'Check the code words, then confirm' : 'Confirm'} the handover.`;
    case 'visual':
      return `Under ${m(limits.visual)} m: look around${codeWords ? ', then exchange your code words' : ''}.`;
    case 'exact':
      return `Under ${m(limits.exact)} m apart: their exact pin is shown.`;
    case 'reveal':
      return `You are both close. Their pin appears, blurred to a ${m(limits.grid)} m grid.`;
    case 'approach':
      return `Head to the safe point. The other person stays hidden until you are both within ${m(limits.reveal)} m of it.`;
    default:
      return undefined;
  }
}
