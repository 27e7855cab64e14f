// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_CONFIG, type EffectiveConfig } from '../config/configSchema';
import { SafePointPanel, type SafePointPanelProps } from './SafePointPanel';

/** A random source that plays back the given values, then repeats the last. */
function sequence(...values: number[]): () => number {
  let i = 0;
  // The index stops at the last value however often the function is called, so extra draws repeat
  // it instead of returning undefined. At least one value must be given.
  return () => values[Math.min(i++, values.length - 1)] as number;
}

// count 2; police at 250 m / 180°; unverified signal at 499 m / 359°
const POLICE_AND_UNVERIFIED = [0, 0, 0.5, 0.5, 0.99, 0.999, 0.999];
// count 2; a civilian at 50 m / 90°; an unverified signal at 0 m / 0°
const CIVILIAN_AND_UNVERIFIED = [0, 0.5, 0.1, 0.25, 0.99, 0, 0];

/**
 * Works on a deep clone, so no test can alter the shared BASE_CONFIG. The merge goes one level
 * deep: an `emergency` override replaces that whole object, which is why callers spell out label,
 * number and localNumber together.
 */
function makeConfig(safety: Partial<EffectiveConfig['safety']> = {}): EffectiveConfig {
  const config = structuredClone(BASE_CONFIG) as EffectiveConfig;
  config.safety = { ...config.safety, ...safety };
  return config;
}

/**
 * The spread comes last, so a test's props win over these defaults, even when a prop is passed as
 * undefined. Each call builds a fresh sequence, so no draws carry over between tests.
 */
function renderPanel(props: Partial<SafePointPanelProps> = {}) {
  return render(<SafePointPanel distance={42.4} locationName="Safe point 1" random={sequence(...POLICE_AND_UNVERIFIED)} {...props} />);
}

function level(): string {
  return screen.getByTestId('safety-level').textContent ?? '';
}

/**
 * Finds the list through its heading's parent. A missing section makes this throw, while a section
 * without items gives an empty array, so tests for an absent section query the heading text
 * instead.
 */
function nearbyLines(): string[] {
  const heading = screen.getByRole('heading', { name: 'Nearby (sample)' });
  return within(heading.parentElement as HTMLElement)
    .queryAllByRole('listitem')
    .map((li) => li.textContent ?? '');
}

// The fake clock must be in place before the panel renders; otherwise its refresh timer would run
// on the real clock, and getTimerCount and the advance calls would not see it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts first, while the fake clock is still installed, so the panel clears its timer on the
// same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SafePointPanel with the sample feed', () => {
  it('shows the feed drawn at once, its level, summary, radar and notes', () => {
    // No time is advanced before the checks below, so the first feed has to come from the initial
    // render and not from the first 3 s tick.
    const { container } = renderPanel();
    expect(screen.getByRole('heading', { name: 'Safe point 1' })).toBeTruthy();
    expect(screen.getByText('NOVARIS OS // v2.4')).toBeTruthy();
    expect(level()).toBe('GOOD');
    expect(screen.getByRole('heading', { name: 'Novaris Insight · sample data, not live' })).toBeTruthy();
    expect(screen.getByText('Officials and public presence nearby. This is a good place to meet.')).toBeTruthy();
    // Distance is a share of 500 m and bearing a share of 360°, both rounded down: 0.5 gives 250
    // and 180, while 0.999 gives 499.5 and 359.64, shown as 499 and 359.
    expect(nearbyLines()).toEqual(['[POLICE] 250m // 180°', '[UNVERIFIED SIGNAL] 499m // 359°']);
    const summary = within(screen.getByRole('list', { name: 'Signal summary' })).getAllByRole('listitem');
    expect(summary.map((li) => li.querySelector('strong')?.textContent)).toEqual(['Officials nearby', 'Unverified signal']);
    expect(screen.getByText('RANGE: 500M // SAMPLE FEED')).toBeTruthy();
    const dots = [...container.querySelectorAll('.safe-point-radar-dot')];
    expect(dots.map((d) => d.getAttribute('title'))).toEqual(['police (250m)', 'unverified signal (499m)']);
    expect(screen.getByRole('heading', { name: 'Area notes (sample)' })).toBeTruthy();
    expect(screen.getByText('Quiet after 22:00: meet earlier if you can')).toBeTruthy();
  });

  it('rates a civilian and an unverified signal as a quiet area', () => {
    renderPanel({ random: sequence(...CIVILIAN_AND_UNVERIFIED) });
    // The unverified signal is present in the GOOD case too; what differs here is a civilian in
    // place of the police, so the officials are what lift the level.
    expect(level()).toBe('CAUTION');
    // Draws of 0.1 and 0.25 give 50 m and 90°. The zeros check that a distance or bearing of 0 is
    // printed as a value and not taken for a missing one.
    expect(nearbyLines()).toEqual(['[PUBLIC] 50m // 90°', '[UNVERIFIED SIGNAL] 0m // 0°']);
    const summary = within(screen.getByRole('list', { name: 'Signal summary' })).getAllByRole('listitem');
    expect(summary.map((li) => li.querySelector('strong')?.textContent)).toEqual(['Quiet area', 'Unverified signal']);
  });

  it('replaces the whole feed every 3 s and stops when closed', async () => {
    // Each feed uses seven draws: one for the count, then kind, distance and bearing for each of
    // two signals. The refresh therefore starts exactly at the second set; a change in the number
    // or order of draws shifts every expected value.
    const random = sequence(...POLICE_AND_UNVERIFIED, ...CIVILIAN_AND_UNVERIFIED);
    const view = renderPanel({ random });
    expect(nearbyLines()[0]).toBe('[POLICE] 250m // 180°');
    // Stops 1 ms short of the interval to prove nothing changes early; the next step lands on 3000
    // ms exactly. The act wrapper lets React apply the state update before the list is read.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(nearbyLines()[0]).toBe('[POLICE] 250m // 180°');
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Comparing the complete list, not just its first line, shows that the old signals were
    // dropped and not added to.
    expect(nearbyLines()).toEqual(['[PUBLIC] 50m // 90°', '[UNVERIFIED SIGNAL] 0m // 0°']);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the cycle when the configuration switches the feed off', async () => {
    const view = renderPanel({ config: makeConfig() });
    expect(vi.getTimerCount()).toBe(1);
    // A rerender takes a complete element and bypasses the helper's defaults. The panel stays
    // mounted, so the timer has to be cleared by the configuration change itself, not by
    // unmounting.
    view.rerender(<SafePointPanel distance={1} config={makeConfig({ showSampleFeed: false })} />);
    expect(vi.getTimerCount()).toBe(0);
    expect(level()).toBe('MONITORED');
  });
});

describe('SafePointPanel without the sample feed', () => {
  it('shows the monitored level and no radar, list, notes or timer', () => {
    const { container } = renderPanel({ config: makeConfig({ showSampleFeed: false }) });
    expect(level()).toBe('MONITORED');
    expect(screen.getByRole('heading', { name: 'Novaris Insight' })).toBeTruthy();
    expect(screen.getByText('Choose a busy, well-lit public spot. If anything feels wrong, leave and use SOS.')).toBeTruthy();
    expect(container.querySelector('.safe-point-radar')).toBeNull();
    expect(screen.queryByText('Nearby (sample)')).toBeNull();
    expect(screen.queryByText('Area notes (sample)')).toBeNull();
    expect(screen.queryByText(/RANGE: 500M/)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SafePointPanel header and footer', () => {
  // Zero is a real distance and must not fall into the acquiring case with null and undefined.
  // Fractions round to the nearest metre, so 12.6 reads 13m.
  it.each([
    [0, 'GPS: 0m to safe point'],
    [12.6, 'GPS: 13m to safe point'],
    [null, 'GPS: ACQUIRING...'],
    [undefined, 'GPS: ACQUIRING...'],
  ])('distance %s reads %j', (distance, line) => {
    renderPanel({ distance });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('DATA: KEPT ON THIS DEVICE')).toBeTruthy();
  });

  it.each([undefined, '', '   '])('titles itself SAFE POINT when the name is %j', (locationName) => {
    renderPanel({ locationName });
    expect(screen.getByRole('heading', { name: 'SAFE POINT' })).toBeTruthy();
  });

  it('shows a name with markup characters literally', () => {
    const { container } = renderPanel({ locationName: '<b>Bar & Grill</b>' });
    expect(screen.getByRole('heading', { name: '<b>Bar & Grill</b>' })).toBeTruthy();
    expect(container.querySelector('h3 b')).toBeNull();
  });

  it('shows ALERT, tinted, once SOS raised the threat level, whatever the feed says; "sent" only once the alert was taken', () => {
    // The default feed holds police and would rate GOOD by itself, so reading ALERT proves that
    // the threat level takes precedence.
    const { container, rerender } = renderPanel({ threatLevel: 'high' });
    expect(level()).toBe('ALERT');
    expect(screen.getByText('SOS USED: no alert has been confirmed. Stay in a busy, well-lit public place and keep your phone with you.')).toBeTruthy();
    expect(container.querySelector('.safe-point-insight--alert')).not.toBeNull();
    rerender(<SafePointPanel distance={42.4} locationName="Safe point 1" random={sequence(...POLICE_AND_UNVERIFIED)} threatLevel="high" alertSent />);
    expect(screen.getByText('ALERT SENT: stay in a busy, well-lit public place and keep your phone with you.')).toBeTruthy();
  });
});

describe('SafePointPanel SOS', () => {
  it('opens the box and tells the caller each time it is pressed', () => {
    const onEmergency = vi.fn();
    renderPanel({ onEmergency });
    expect(screen.queryByRole('region', { name: 'SOS' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    expect(screen.getByRole('heading', { name: 'SOS' })).toBeTruthy();
    // Pressed again while the box is already open: the callback must fire for each press, not only
    // for the one that opens the box.
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    expect(onEmergency).toHaveBeenCalledTimes(2);
  });

  it('offers the configured contact as a call link', () => {
    renderPanel({ config: makeConfig({ emergency: { label: 'Venue security', number: '+44 (0)20 7946-0958', localNumber: '112' } }) });
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    const box = screen.getByRole('region', { name: 'SOS' });
    const link = within(box).getByRole('link', { name: 'Call +44 (0)20 7946-0958' });
    // The link target drops spaces, brackets and the hyphen but keeps the leading plus, while the
    // visible text shows the number as configured.
    expect(link.getAttribute('href')).toBe('tel:+4402079460958');
    expect(link.parentElement?.textContent).toBe('Venue security: Call +44 (0)20 7946-0958');
  });

  it('says when no number is set and offers setup', () => {
    const onOpenSetup = vi.fn();
    const onEmergency = vi.fn();
    renderPanel({ config: makeConfig(), onOpenSetup, onEmergency });
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    // The caller is told even though there is no contact to call.
    expect(onEmergency).toHaveBeenCalledTimes(1);
    const box = screen.getByRole('region', { name: 'SOS' });
    expect(within(box).getByText(/No emergency contact is set up yet\./)).toBeTruthy();
    // the only number left to call is the local emergency number
    expect(
      within(box)
        .getAllByRole('link')
        .map((a) => a.getAttribute('href')),
    ).toEqual(['tel:112']);
    fireEvent.click(within(box).getByRole('button', { name: 'Open Setup to add one' }));
    expect(onOpenSetup).toHaveBeenCalledTimes(1);
  });

  it('offers no setup button without a way to open setup, and closes', () => {
    renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    const box = screen.getByRole('region', { name: 'SOS' });
    expect(within(box).queryByRole('button', { name: 'Open Setup to add one' })).toBeNull();
    fireEvent.click(within(box).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'SOS' })).toBeNull();
  });

  it('gives keyboard focus back to SOS when the box is closed', () => {
    renderPanel();
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    const close = within(screen.getByRole('region', { name: 'SOS' })).getByRole('button', { name: 'Close' });
    // fireEvent.click only dispatches the event and does not move focus as a real click can, so
    // focus is placed on Close by hand. Closing then removes the focused element, which is the
    // case where focus would otherwise be lost.
    close.focus();
    fireEvent.click(close);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'SOS ALERT' }));
  });

  it('treats a stored number that is not text as no number', () => {
    // The double cast gets an object past the type checker, imitating a damaged stored setting.
    // The panel has to treat it as unset instead of failing or printing it.
    const config = makeConfig({ emergency: { label: '', number: { bad: true } as unknown as string, localNumber: '' } });
    renderPanel({ config });
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    expect(screen.getByText(/No emergency contact is set up yet\./)).toBeTruthy();
    // an unset local number falls back to the default
    expect(screen.getByRole('link', { name: 'Call 112' })).toBeTruthy();
  });

  it('uses the default label when the configuration has none', () => {
    renderPanel({ config: makeConfig({ emergency: { label: '', number: '999', localNumber: '112' } }) });
    fireEvent.click(screen.getByRole('button', { name: 'SOS ALERT' }));
    expect(screen.getByRole('link', { name: 'Call 999' }).parentElement?.textContent).toBe('Emergency contact: Call 999');
  });
});
