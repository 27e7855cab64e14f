// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE_CONFIG, type EffectiveConfig } from '../config/configSchema';
import type { SafeSpot } from '../store/types';
import { CODE_WORDS } from './codeWords';
import { destinationPoint } from './geometry';
import { LiveMeetPanel, type LiveMeetPanelProps } from './LiveMeetPanel';
import type { WalkClock } from './usePracticeWalk';
import type { CameraService } from '../common/platform/camera';
import type { OrientationReading, OrientationService } from '../common/platform/orientation';

afterEach(cleanup);

const MEETUP = { lat: 51.50045, lng: 0.00387 };

/** A walk clock the test turns: each tick moves the monotonic time on by `ms` and fires the timer. */
function manualClock() {
  let now = 0;
  let tickers: Array<() => void> = [];
  const clock: WalkClock = {
    now: () => now,
    every: (_ms, tick) => {
      tickers.push(tick);
      return () => {
        // Filtering builds a new array, so a ticker that cancels itself while `advance` loops over
        // the old one does not make the loop skip its neighbour.
        tickers = tickers.filter((t) => t !== tick);
      };
    },
  };
  return {
    clock,
    // Counts the timers still registered. Zero is how the tests prove that a pause or a finished
    // walk has really cancelled its timer.
    running: () => tickers.length,
    /** Real milliseconds pass, with the timer firing every 100 ms. */
    advance(ms: number) {
      // Time moves in whole 100 ms steps, so an uneven amount rounds up: `advance(250)` ends 300
      // ms later.
      for (let t = 0; t < ms; t += 100) {
        now += 100;
        // Each tick has its own `act`, so React commits the state and runs the effects of one tick
        // before the next one fires.
        act(() => tickers.forEach((tick) => tick()));
      }
    },
    /** Real time passes without any firing. */
    skip(ms: number) {
      // No ticker runs here. Whatever the walk makes of the gap shows only at a later tick or
      // start.
      now += ms;
    },
  };
}

function config(safety: Partial<EffectiveConfig['safety']> = {}, roles?: Partial<EffectiveConfig['roles']>): EffectiveConfig {
  // The clone keeps one test's settings out of the shared `BASE_CONFIG`. Overrides merge one level
  // deep, so a test names only the safety switches or roles it changes.
  const c = structuredClone(BASE_CONFIG) as EffectiveConfig;
  c.safety = { ...c.safety, ...safety };
  if (roles) c.roles = { ...c.roles, ...roles };
  return c;
}

/**
 * The zero coordinates are placeholders; tests that depend on distance replace them with points
 * near `MEETUP`.
 */
const spot = (n: number): SafeSpot => ({ name: `Spot ${n}`, type: 'Public Space', intel: `Busy ${n}`, notes: '', lat: 0, lng: 0 });

/**
 * Renders the panel with a hand-turned clock and a fixed digest. `props` is spread last, so a test
 * can override any default. The result carries the clock's controls as well as the digest mock and
 * the rendered view.
 */
async function renderPanel(props: Partial<LiveMeetPanelProps> = {}) {
  const clock = manualClock();
  // digest bytes 0 and 1: the first two words of the list
  const digest = vi.fn(async () => Uint8Array.from([0, 1, 0, 0]));
  const view = render(
    <LiveMeetPanel
      order={{ stealthId: 'ABCD-EF01-23AB-CDEF', currentMeetupStage: 0 }}
      meetup={MEETUP}
      youRole="punter"
      realPosition={null}
      safeSpots={[]}
      config={config()}
      clock={clock.clock}
      digest={digest}
      {...props}
    />,
  );
  // The code words come from a promise. This empty async `act` lets it settle and its state update
  // commit, so callers can assert at once.
  await act(async () => {});
  return { ...clock, digest, view };
}

const headline = () => document.querySelector('.live-meet-headline')?.textContent;
const distanceLine = () => document.querySelector('.live-meet-distance')?.textContent;
const progress = () => document.querySelector('.live-meet-progress')?.textContent;

/**
 * Without `speed` the walk keeps the panel's initial speed. The speed must be chosen after the
 * checkbox, because the control exists only while practice is on.
 */
function startPractice(speed?: string) {
  fireEvent.click(screen.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' }));
  if (speed) fireEvent.change(screen.getByLabelText('Walk speed'), { target: { value: speed } });
  fireEvent.click(screen.getByRole('button', { name: 'Start walking' }));
}

describe('LiveMeetPanel with a real position', () => {
  // The phase follows the exact distance and only the text is rounded: 5.4 m reads as "5 m" but is
  // still "Approaching", while 4 m counts as together.
  it.each([
    [4, 'Together', 'You to safe point: 4 m'],
    [5.4, 'Approaching', 'You to safe point: 5 m'],
    [400, 'Approaching', 'You to safe point: 400 m'],
  ])('%s m from the safe point: %s', async (metres, phase, line) => {
    await renderPanel({ realPosition: destinationPoint(MEETUP, 200, metres) });
    expect(headline()).toBe(phase);
    expect(distanceLine()).toBe(line);
  });

  it('waits for a location, and shows the waiting line in the street view', async () => {
    await renderPanel();
    expect(headline()).toBe('Approaching');
    expect(distanceLine()).toBe('Your distance to the safe point: waiting for location');
    fireEvent.click(screen.getByRole('button', { name: 'Street view' }));
    expect(screen.getByText('Waiting for your location before the arrow can point to the safe point.')).toBeTruthy();
    // With no compass reading yet, the street view falls back to a heading of 0°, shown as north.
    expect(screen.getByText('PUNTER facing 0° N')).toBeTruthy();
  });

  it('shows the code words when together, with the punter’s or the operator’s lines', async () => {
    await renderPanel({ realPosition: MEETUP });
    const block = screen.getByRole('region', { name: 'Code words' });
    expect(within(block).getByText(`You say: ${CODE_WORDS[0]}`)).toBeTruthy();
    expect(within(block).getByText(`They must answer: ${CODE_WORDS[1]}`)).toBeTruthy();
    // The first panel has to go before the second is rendered, or the `screen` queries would see
    // both.
    cleanup();
    await renderPanel({ realPosition: MEETUP, youRole: 'operator' });
    expect(screen.getByText(`They will say: ${CODE_WORDS[0]}`)).toBeTruthy();
    expect(screen.getByText(`You answer: ${CODE_WORDS[1]}`)).toBeTruthy();
  });

  it('drops the code words and their clauses when the configuration turns them off', async () => {
    await renderPanel({ realPosition: MEETUP, config: config({ codeWords: false }) });
    expect(screen.queryByRole('region', { name: 'Code words' })).toBeNull();
    expect(screen.getByText('Together. Confirm the handover.')).toBeTruthy();
  });

  it('hides the code words when the derivation fails, and derives again for a new stage', async () => {
    const { digest, view } = await renderPanel({ realPosition: MEETUP });
    // Only the next call fails. The derivation for stage 0 has already succeeded, so the assertion
    // below also proves that the old stage's words do not linger.
    digest.mockRejectedValueOnce(new Error('no digest'));
    view.rerender(
      <LiveMeetPanel
        order={{ stealthId: 'ABCD-EF01-23AB-CDEF', currentMeetupStage: 1 }}
        meetup={MEETUP}
        youRole="punter"
        realPosition={MEETUP}
        safeSpots={[]}
        config={config()}
        digest={digest}
      />,
    );
    await act(async () => {});
    // The stage is part of the digested text, so moving from stage 0 to 1 asks for a new
    // derivation even though the order id is the same.
    expect(digest).toHaveBeenLastCalledWith('ABCD-EF01-23AB-CDEF#stage:1');
    expect(screen.queryByRole('region', { name: 'Code words' })).toBeNull();
  });

  it('lists the three nearest sample spots within walking distance, marked as sample data, and uses the configured role names', async () => {
    // about 110 m, 220 m, 330 m, 440 m north of the safe point, and one 5.5 km away
    const near = (n: number, km: number): SafeSpot => ({ ...spot(n), lat: MEETUP.lat + km / 111.2, lng: MEETUP.lng });
    // The spots arrive out of order, so the expected list proves sorting. Spot 9 falls to the
    // distance limit, while Spot 4 at 440 m is within it and falls only to the limit of three.
    await renderPanel({ safeSpots: [near(9, 5.5), near(4, 0.44), near(2, 0.22), near(1, 0.11), near(3, 0.33)], config: config({}, { punter: 'Buyer' }) });
    const list = screen.getByRole('heading', { name: 'Suggested public spots (sample)' }).parentElement as HTMLElement;
    expect(list.textContent).toContain('Sample places for trying the app, within 1.5 km of the safe point.');
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Spot 1 (Public Space, 110 m): Busy 1', 'Spot 2 (Public Space, 220 m): Busy 2', 'Spot 3 (Public Space, 330 m): Busy 3']);
    fireEvent.click(screen.getByRole('button', { name: 'Street view' }));
    expect(screen.getByText('BUYER facing 0° N')).toBeTruthy();
  });

  it('shows no suggestions when every spot lies kilometres away', async () => {
    // 0.05° of latitude is about 5.6 km, well past the 1.5 km limit, so even the heading is left
    // out.
    await renderPanel({ safeSpots: [{ ...spot(1), lat: MEETUP.lat + 0.05, lng: MEETUP.lng }] });
    expect(screen.queryByRole('heading', { name: /Suggested public spots/ })).toBeNull();
  });
});

describe('LiveMeetPanel practice walk', () => {
  it('at 25× reveals the other person blurred after about 7.7 real seconds, exact from about 258 simulated seconds', async () => {
    const c = await renderPanel();
    startPractice();
    expect(distanceLine()).toMatch(/· operator: hidden$/);
    // 7.6 s at 25× is 190 simulated seconds, just short of the reveal; the next 200 ms bring it to
    // 195.
    c.advance(7_600);
    expect(headline()).toBe('Approaching');
    c.advance(200);
    expect(headline()).toBe('Both close');
    // both within 150 m of the point, still more than 150 m apart: the band replaces "hidden"
    expect(distanceLine()).toMatch(/· operator: over 150 m$/);
    c.advance(2_600); // 260 simulated seconds
    expect(headline()).toBe('Exact pin');
  });

  it('announces each new phase, not the distance that changes with every step', async () => {
    const c = await renderPanel();
    startPractice();
    // Joins the text of every live region, which is what a screen reader would be told about, so
    // the distance line can be checked for absence.
    const announced = () => [...document.querySelectorAll('[aria-live]')].map((el) => el.textContent).join('|');
    const before = { announced: announced(), distance: distanceLine() };
    c.advance(1_000);
    expect(distanceLine()).not.toBe(before.distance);
    expect(announced()).toBe(before.announced);
    expect(announced()).toContain('Approaching');
    // Now 8 s in all, or 200 simulated seconds, which is past the reveal at about 193.
    c.advance(7_000);
    expect(announced()).toContain('Both close');
    expect(announced()).not.toContain('You to safe point');
  });

  it('moves keyboard focus from the walk button to Reset when the walk finishes', async () => {
    const c = await renderPanel();
    startPractice('60');
    screen.getByRole('button', { name: 'Pause' }).focus();
    // 6 s at 60× is 360 simulated seconds, more than the whole walk of about 299.4, so the walk
    // button has become the disabled "Finished".
    c.advance(6_000);
    expect(screen.getByRole('button', { name: 'Finished' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Reset' }));
  });

  it('keeps the elapsed time when the speed changes and counts no time across a pause', async () => {
    const c = await renderPanel();
    startPractice('10');
    c.advance(6_000); // 60 simulated seconds of about 299.4
    // 60 of 299.4 seconds is 20.04 %, shown as 20 %.
    expect(progress()).toBe('20% of the walk');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(c.running()).toBe(0);
    // If the pause counted, this minute would add 600 simulated seconds at 10× and finish the
    // walk. Instead the next second at 60× adds 60, giving 120 of 299.4, or 40 %.
    c.skip(60_000);
    fireEvent.change(screen.getByLabelText('Walk speed'), { target: { value: '60' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start walking' }));
    c.advance(1_000); // 60 more
    expect(progress()).toBe('40% of the walk');
  });

  it('stops when done, reports "met" once per arrival, and restarts at 0 % after practice is switched off', async () => {
    const onSimMet = vi.fn();
    const c = await renderPanel({ onSimMet });
    startPractice('60');
    c.advance(6_000);
    expect(headline()).toBe('Together');
    expect(progress()).toBe('100% of the walk');
    expect((screen.getByRole('button', { name: 'Finished' }) as HTMLButtonElement).disabled).toBe(true);
    // The walk cancels its own timer on arrival, so no later tick can report the meeting again.
    expect(c.running()).toBe(0);
    expect(onSimMet).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`You say: ${CODE_WORDS[0]}`)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(progress()).toBe('0% of the walk');
    fireEvent.click(screen.getByRole('button', { name: 'Start walking' }));
    c.advance(6_000);
    // Reset took the phase away from "met", which arms the report again, so a second arrival
    // counts as a new one.
    expect(onSimMet).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' }));
    // No real position was given, so leaving practice falls back to the waiting state instead of
    // keeping the simulated arrival.
    expect(headline()).toBe('Approaching');
    fireEvent.click(screen.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' }));
    expect(progress()).toBe('0% of the walk');
  });

  it('turns the street view with the compass, faces the walk in practice, and keeps one camera stream throughout', async () => {
    // Holds the live subscriptions, so the test can both send readings and see from the size
    // whether the panel is still listening.
    const listeners = new Set<(r: OrientationReading) => void>();
    const orientation: OrientationService = {
      supported: () => true,
      needsPermission: () => false,
      requestPermission: async () => 'granted',
      listen: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    // Only `alpha` is given, and it runs counter-clockwise, so the heading is 360 minus it: 270
    // gives 90° E, 90 gives 270° W and 0 stays north.
    const read = (alpha: number) => act(() => listeners.forEach((fn) => fn({ compassHeading: null, alpha, absolute: true })));
    const stop = vi.fn();
    // A real `MediaStream` whose `getTracks` is replaced, so that stopping the camera can be
    // observed through `stop`.
    const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop }] }) as unknown as MediaStream;
    const camera: CameraService = { available: () => true, openRear: vi.fn(async () => stream) };
    // The user stands 60 m south of the safe point, so it lies due north: facing east it is 90° to
    // the left, facing north it is straight ahead.
    const panel = await renderPanel({ realPosition: destinationPoint(MEETUP, 180, 60), orientation, camera });
    fireEvent.click(screen.getByRole('button', { name: 'Street view' }));
    // Opening the camera resolves later, so the async `act` waits for the stream before the status
    // line is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Use my camera' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Enable compass' })));
    expect(screen.getByText('camera: on · compass: active')).toBeTruthy();

    read(270);
    expect(screen.getByText('PUNTER facing 90° E')).toBeTruthy();
    expect(screen.getByTestId('street-guide').textContent).toMatch(/^Turn left 90° · SAFE POINT 60 m$/);
    read(0);
    expect(screen.getByText('PUNTER facing 0° N')).toBeTruthy();
    expect(screen.getByTestId('street-guide').textContent).toMatch(/^Straight ahead · SAFE POINT 60 m$/);

    // practice faces the walk and stops listening; the camera stays on, hidden, and comes back
    fireEvent.click(screen.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' }));
    expect(listeners.size).toBe(0);
    expect(screen.queryByText('PUNTER facing 0° N')).toBeNull();
    expect(screen.getByText(/^PUNTER facing \d+° [NESW]{1,2}$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' }));
    expect(screen.getByText('camera: on · compass: active')).toBeTruthy();
    // One opening across both switches of practice shows that the street view was kept mounted,
    // not built anew.
    expect(camera.openRear).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    // The listener set was emptied during practice, so a changed heading here proves that the
    // compass is subscribed again without another click on the enable button.
    read(90);
    expect(screen.getByText('PUNTER facing 270° W')).toBeTruthy();

    panel.view.unmount();
    expect(stop).toHaveBeenCalled();
  });

  it('shows the operator’s side of the walk in the street view: its own heading and the punter as the party', async () => {
    const c = await renderPanel({ youRole: 'operator' });
    fireEvent.click(screen.getByRole('button', { name: 'Street view' }));
    startPractice('60');
    expect(screen.queryByRole('button', { name: 'Use my camera' })).toBeNull();
    // walking from 35° toward the point: facing about 215°
    expect(screen.getByText(/^OPERATOR facing 21[45]° SW$/)).toBeTruthy();
    // 4.5 s at 60× is 270 simulated seconds: past the exact pin at about 258, yet short of the end
    // at 299.4, so the punter is shown as a separate target.
    c.advance(4_500);
    expect(screen.getByTestId('street-target-other').textContent).toMatch(/^PUNTER · /);
  });
});
