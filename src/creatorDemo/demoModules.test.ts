/*
 * Pins the behaviour of the demo's plain functions: who the visitor counts as, how the studio
 * state changes, how polls count and how the calendar is laid out. Random values and times are
 * passed in as fixed arguments, so every expected number can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../access/sessionUser';
import { monthGrid, shiftMonth } from './demoCalendar';
import { DEMO_USER_NAME, TIP_SENDERS } from './demoData';
import { demoIdentity, wizardRoleFor } from './demoNavigation';
import { addSection, createPoll, endStream, goLive, pollBarPercent, recentTips, sendTip, startStudio, votePoll } from './demoStudio';

/**
 * A signed-in user with overridable defaults; `fields` is spread last so that it wins. There is no
 * `id` by default, which the last identity case relies on to reach the fallback id.
 */
const user = (fields: Partial<SessionUser>): SessionUser => ({
  email: 'ada@example.com',
  name: 'Ada',
  role: 'user',
  legalPending: [],
  mustChange: false,
  ...fields,
});

describe('demoIdentity', () => {
  it.each([
    ['nobody signed in', null, { userRole: 'broadcaster', userId: 'user_demo_123', userName: DEMO_USER_NAME }],
    ['an operator', user({ id: 7, role: 'operator', name: 'Olu' }), { userRole: 'broadcaster', userId: '7', userName: 'Olu' }],
    ['a user', user({ id: 'u-1' }), { userRole: 'user', userId: 'u-1', userName: 'Ada' }],
    ['an admin is a user here', user({ id: 'a', role: 'admin' }), { userRole: 'user', userId: 'a', userName: 'Ada' }],
    ['a user without id or name', user({ name: '' }), { userRole: 'user', userId: 'user_demo_123', userName: DEMO_USER_NAME }],
  ] as const)('%s', (_, signedIn, expected) => {
    // The avatar is the same in every case, so it is added here and not repeated in the table. The
    // operator's numeric id 7 is expected back as the string '7'.
    expect(demoIdentity(signedIn)).toEqual({ ...expected, userAvatar: '👤' });
  });

  it('a broadcaster creates events as an operator', () => {
    // Only `broadcaster` is translated; the other two roles come back unchanged.
    expect([wizardRoleFor('broadcaster'), wizardRoleFor('user'), wizardRoleFor('admin')]).toEqual(['operator', 'user', 'admin']);
  });
});

describe('demo studio', () => {
  // The figures fit 10 plus the whole part of 150 times the random value: 0.5 gives 10 + 75 = 85,
  // and 0.9999 gives 10 + 149 = 159.
  it.each([
    [0, 10],
    [0.5, 85],
    [0.9999, 159],
  ])('going live with random %f shows %i viewers and opens with the introduction', (r, viewers) => {
    const live = goLive(startStudio(), () => r, 1000);
    expect(live).toMatchObject({ live: true, recording: true, viewers, sections: [{ type: 'intro', title: 'Introduction' }] });
  });

  // The stream has an added section besides the introduction, so the comparison would also fail if
  // ending it reset the sections or viewers.
  it('ending clears only the live and recording state', () => {
    const live = addSection(
      goLive(startStudio(), () => 0, 1),
      'qa',
      2,
    );
    expect(endStream(live)).toEqual({ ...live, live: false, recording: false });
  });

  it('a tip adds to revenue and tips; without a message it reads "Tip $amount"', () => {
    let s = sendTip(startStudio(), 25, '   ', () => 0, 1);
    s = sendTip(s, 10, ' Great set! ', () => 0.99, 2);
    expect([s.revenue, s.tips]).toEqual([35, 35]);
    // The log runs newest first, so the second tip leads. Its message is trimmed, while the
    // spaces-only message of the first gives way to "Tip $25".
    expect(s.tipLog.map((t) => [t.sender, t.message])).toEqual([
      [TIP_SENDERS[4], 'Great set!'],
      [TIP_SENDERS[0], 'Tip $25'],
    ]);
  });

  it('recent tips are the latest eight', () => {
    let s = startStudio();
    // Amount and time are both `i`, so the amounts show the order: tips 10 down to 3 remain, and
    // the oldest two drop out.
    for (let i = 1; i <= 10; i += 1) s = sendTip(s, i, '', () => 0, i);
    expect(recentTips(s).map((t) => t.amount)).toEqual([10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it('a poll keeps only the filled options; votes fill five per cent each', () => {
    expect(createPoll('Next song?', ['Jazz', '  ', 'Rock'])?.options.map((o) => o.text)).toEqual(['Jazz', 'Rock']);
    expect(createPoll('Empty?', ['', ' '])).toBeNull();
    // `createPoll` can return null, hence the cast; with two filled options it does not. Both
    // votes go to index 1, giving 0 and 2.
    const poll = votePoll(votePoll(createPoll('Q', ['A', 'B']) as NonNullable<ReturnType<typeof createPoll>>, 1), 1);
    expect(poll.options.map((o) => o.votes)).toEqual([0, 2]);
    // Two votes make 2 × 5 = 10 per cent; forty would make 200 and are capped at 100.
    expect([pollBarPercent(2), pollBarPercent(40)]).toEqual([10, 100]);
  });
});

describe('demo calendar', () => {
  // Months count from 0, so 8 is September. 1 September 2025 is a Monday, leaving one blank cell
  // after Sunday; February 2026 starts on a Sunday and needs none; February 2024 covers the leap
  // day.
  it.each([
    [2025, 8, { label: 'September 2025', leadingBlanks: 1, days: 30 }],
    [2026, 1, { label: 'February 2026', leadingBlanks: 0, days: 28 }],
    [2024, 1, { label: 'February 2024', leadingBlanks: 4, days: 29 }],
  ])('%i-%i', (year, month, grid) => {
    expect(monthGrid(year, month)).toEqual(grid);
  });

  it('moves across the turn of the year', () => {
    // Month 11 + 1 is 12, which `Date` carries over into January of the next year; in the next
    // case 0 - 1 is -1, which becomes December of the year before.
    expect(shiftMonth(2025, 11, 1)).toEqual({ year: 2026, month: 0 });
    expect(shiftMonth(2025, 0, -1)).toEqual({ year: 2024, month: 11 });
  });
});
