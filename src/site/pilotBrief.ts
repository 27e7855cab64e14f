import { buildSettings } from '../common/buildSettings';

/** The use cases offered by the builder, in order; each text is also its value. */
export const PILOT_USE_CASES = [
  'A member community',
  'A live programme or event',
  'An operator workflow',
  'A strategic product partnership',
  'Early-stage investor diligence',
] as const;

export const DEFAULT_PILOT_USE_CASE = PILOT_USE_CASES[0];

/** Longest desired outcome the builder accepts, in characters. */
export const PILOT_OUTCOME_MAX_LENGTH = 1500;

export const PILOT_BRIEF_FILE_NAME = 'quorva-pilot-brief.txt';
export const PILOT_BRIEF_CONTENT_TYPE = 'text/plain;charset=utf-8';

const OUTCOME_TO_BE_AGREED = 'To be agreed with the pilot team.';

/**
 * The pilot brief file: lines joined by a single line feed, the last one followed by one.
 * The use case is written unchanged; the outcome trimmed, with its inner line breaks kept
 * (as line feeds). An empty or blank outcome reads "To be agreed with the pilot team.".
 */
export function buildPilotBrief(useCase: string, outcome: string, contactAddress: string = buildSettings.partnerContactAddress): string {
  // The file's lines end in a line feed only, whatever line breaks the outcome brought.
  const trimmedOutcome = outcome.trim().replace(/\r\n?/g, '\n');
  const lines = [
    'QUORVA — pilot discussion brief',
    '',
    `Use case: ${useCase}`,
    `Desired outcome: ${trimmedOutcome === '' ? OUTCOME_TO_BE_AGREED : trimmedOutcome}`,
    '',
    'Proposed scope: one audience, one workflow and an agreed trial period.',
    'Before launch: agree data handling, moderation, delivery ownership and success measures.',
    'Possible measures: participation, repeat attendance, host workload and participant feedback. Targets are to be agreed; no performance is implied.',
    '',
    'Current status: private live web preview. Marketplace and device profiles are local demonstrations; native builds remain under validation. No traction, revenue or valuation is asserted.',
    '',
    `Contact route: if you want to discuss purchase, partnership, funding or diligence, send your own contact or diligence link to ${contactAddress} through a protected or anonymised email service. Do not send wallet secrets, bank credentials or live customer payment details.`,
    '',
    'This is a collaboration proposal, not an equity offering. This brief was created locally in the browser and has not been sent to QUORVA or anyone else.',
  ];
  return `${lines.join('\n')}\n`;
}
