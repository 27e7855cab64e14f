/*
 * Pins the pilot brief down to the character by comparing whole texts with one built independently
 * here, so a change of wording in the builder must be repeated in this file. Most cases pass a
 * fixed contact address and vary one answer; the last leaves the address out to reach the default.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../common/buildSettings';
import { PILOT_USE_CASES, buildPilotBrief } from './pilotBrief';

const ADDRESS = 'pilots@example.test';

/** The brief as the file holds it, line by line, for a given line 4. */
function expectedBrief(useCase: string, outcomeLine: string): string {
  // Fifteen entries give fourteen line feeds: the empty last entry stands for the feed that closes
  // the final sentence.
  return [
    'QUORVA — pilot discussion brief',
    '',
    `Use case: ${useCase}`,
    outcomeLine,
    '',
    'Proposed scope: one audience, one workflow and an agreed trial period.',
    'Before launch: agree data handling, moderation, delivery ownership and success measures.',
    'Possible measures: participation, repeat attendance, host workload and participant feedback. Targets are to be agreed; no performance is implied.',
    '',
    'Current status: private live web preview. Marketplace and device profiles are local demonstrations; native builds remain under validation. No traction, revenue or valuation is asserted.',
    '',
    'Contact route: if you want to discuss purchase, partnership, funding or diligence, send your own contact or diligence link to pilots@example.test through a protected or anonymised email service. Do not send wallet secrets, bank credentials or live customer payment details.',
    '',
    'This is a collaboration proposal, not an equity offering. This brief was created locally in the browser and has not been sent to QUORVA or anyone else.',
    '',
  ].join('\n');
}

describe('buildPilotBrief', () => {
  it('writes the fourteen lines, each ending in one line feed', () => {
    const text = buildPilotBrief('A live programme or event', 'More members at the weekly session.', ADDRESS);
    expect(text).toBe(expectedBrief('A live programme or event', 'Desired outcome: More members at the weekly session.'));
    // Splitting after the closing feed leaves an empty fifteenth piece.
    expect(text.split('\n')).toHaveLength(15);
    expect(text.endsWith('.\n')).toBe(true);
    expect(text).not.toContain('\r');
  });

  it.each(['', '   ', '\n\t  \n'])('writes an empty or blank outcome (%j) as to be agreed', (outcome) => {
    expect(buildPilotBrief('A member community', outcome, ADDRESS)).toBe(
      expectedBrief('A member community', 'Desired outcome: To be agreed with the pilot team.'),
    );
  });

  it('trims the outcome at its ends only', () => {
    const text = buildPilotBrief('An operator workflow', '  Fewer  no-shows.\t ', ADDRESS);
    // Index 3 is the fourth line; the double space inside the outcome survives.
    expect(text.split('\n')[3]).toBe('Desired outcome: Fewer  no-shows.');
  });

  it('keeps inner line breaks, which push the later lines down', () => {
    const text = buildPilotBrief('An operator workflow', 'First aim.\nSecond aim.\r\nThird aim.', ADDRESS);
    const lines = text.split('\n');
    // The slice takes the three outcome lines and the blank line after them. Two extra breaks
    // raise 15 pieces to 17, which also shows that "\r\n" became one feed, not two.
    expect(lines.slice(3, 7)).toEqual(['Desired outcome: First aim.', 'Second aim.', 'Third aim.', '']);
    expect(lines).toHaveLength(17);
    expect(text).not.toContain('\r');
  });

  it('writes the use case unchanged, spaces included', () => {
    // Three spaces follow the colon: one from the template and two from the answer.
    expect(buildPilotBrief('  Early-stage investor diligence ', '', ADDRESS).split('\n')[2]).toBe('Use case:   Early-stage investor diligence ');
  });

  it('gives the same text for the same answers', () => {
    expect(buildPilotBrief(PILOT_USE_CASES[3], 'x', ADDRESS)).toBe(buildPilotBrief(PILOT_USE_CASES[3], 'x', ADDRESS));
  });

  it('uses the build setting for the contact address by default', () => {
    // Without a third argument the parameter's default applies; the words around it tie the match
    // to the contact line.
    expect(buildPilotBrief('A member community', '')).toContain(` link to ${buildSettings.partnerContactAddress} through `);
  });
});
