// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraService } from '../common/platform/camera';
import { destinationPoint } from './geometry';
import type { StreetTarget } from './streetScene';
import type { CompassState, CompassTracker } from './useCompassTracker';
import { StreetView } from './StreetView';

// Unmounts each test's view, so the screen queries of the next test cannot match what an earlier
// one left behind.
afterEach(cleanup);

/**
 * The viewer's position. The targets are laid out from it by bearing and distance, so each
 * expected angle is simply the target's bearing minus the heading.
 */
const OWN = { lat: 51.5, lng: -0.12 };
const at = (bearing: number, metres: number) => destinationPoint(OWN, bearing, metres);
/**
 * Not blurred, so its distance reads exactly "80 m". The party below is blurred, and its 40 m
 * reads "~25 to 60 m".
 */
const meetup: StreetTarget = { id: 'meetup', kind: 'meetup', label: 'SAFE POINT', ...at(20, 80), blurred: false };
const party: StreetTarget = { id: 'other', kind: 'party', label: 'OPERATOR', ...at(120, 40), blurred: true };

/**
 * A tracker frozen in one state: `start` is a spy that resolves without changing it, and no
 * heading is ever reported. The view's heading comes from the prop instead.
 */
const compass = (state: CompassState): CompassTracker => ({
  state,
  headings: { current: () => null, subscribe: () => () => {} },
  start: vi.fn(async () => {}),
});
/**
 * Reports itself available, so the refusal comes from opening it. The error's `name` is the one
 * thing that differs between the refusals tested.
 */
const refusingCamera = (name: string): CameraService => ({
  available: () => true,
  openRear: () => Promise.reject(Object.assign(new Error('no'), { name })),
});

describe('StreetView', () => {
  // Facing 350°, the meetup at 20° lies 30° to the right and is in view. The party at 120° lies
  // 130° to the right, so it gets a right edge label, and the guide turns toward it rather than
  // the meetup.
  it('places targets in and out of view and guides toward the party', () => {
    render(<StreetView synthetic own={OWN} heading={350} targets={[meetup, party]} compass={null} youLabel="PUNTER" />);
    const inView = screen.getByTestId('street-target-meetup');
    expect(inView.textContent).toBe('SAFE POINT · 80 m');
    // The layer, not the label, carries the transform. Fractions are allowed because the bearing
    // is worked back from computed coordinates.
    expect((inView.parentElement as HTMLElement).style.transform).toMatch(/^translate\(80(\.\d+)?%, -?\d+(\.\d+)?%\)$/);
    expect(screen.getByTestId('street-edge-other').textContent).toBe('OPERATOR ~25 to 60 m ▶');
    expect(screen.getByTestId('street-guide').textContent).toBe('Turn right 130° · OPERATOR ~25 to 60 m');
    expect(screen.getByText('PUNTER facing 350° N')).toBeTruthy();
    // practice: no camera and no compass controls
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The heading goes 350°, 120°, 0° over one mounted view. At 120° the meetup is 100° to the left
  // and the party straight ahead; at 0° the meetup is back, 20° to the right.
  it('keeps each target in one layer as it turns out of view and back: moved while in view, never while at the edge', () => {
    const view = (heading: number) => <StreetView synthetic own={OWN} heading={heading} targets={[meetup, party]} compass={null} youLabel="PUNTER" />;
    const { rerender } = render(view(350));
    const layer = screen.getByTestId('street-target-meetup').parentElement as HTMLElement;
    expect(layer.style.transform).toMatch(/^translate\(80(\.\d+)?%/);

    rerender(view(120));
    const edge = screen.getByTestId('street-edge-meetup');
    expect(edge.textContent).toBe('◀ SAFE POINT 80 m');
    // Compares the DOM node itself: the layer must be reused, not replaced by a similar one.
    expect(edge.parentElement).toBe(layer);
    // an edge label is placed from the band's edge: a transform left over from the target would move it
    expect(layer.style.transform).toBe('');
    expect(screen.queryByTestId('street-target-meetup')).toBeNull();
    expect(screen.getByTestId('street-target-other').textContent).toBe('OPERATOR · ~25 to 60 m');

    rerender(view(0));
    expect(screen.getByTestId('street-target-meetup').textContent).toBe('SAFE POINT · 80 m');
    // Still the node found at the start. 20° to the right gives 70%, where 30° gave 80%.
    expect(layer.style.transform).toMatch(/^translate\(70(\.\d+)?%/);
    expect(screen.getByText('PUNTER facing 0° N')).toBeTruthy();
  });

  // Without a position no bearing can be worked out, so targets and guide are both left out, while
  // the status line still shows.
  it('draws nothing to head for without an own position', () => {
    render(<StreetView synthetic={false} own={null} heading={null} targets={[meetup]} compass={compass('idle')} youLabel="PUNTER" />);
    expect(screen.queryByTestId('street-target-meetup')).toBeNull();
    expect(screen.queryByTestId('street-guide')).toBeNull();
    expect(screen.getByText('camera: off · compass: idle')).toBeTruthy();
  });

  // Both refusals leave the drawn scenery in place, but the state and the note must tell a blocked
  // camera from a missing one.
  it.each([
    ['NotAllowedError', 'denied', 'Camera blocked. Showing a schematic view.'],
    ['NotFoundError', 'unavailable', 'No camera available. Showing a schematic view.'],
  ])('a camera refused with %s reads %s and explains', async (name, state, note) => {
    render(<StreetView synthetic={false} own={OWN} heading={0} targets={[meetup]} compass={null} youLabel="PUNTER" camera={refusingCamera(name)} />);
    // The async `act` lets the rejected promise settle and the view render again before the checks
    // below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Use my camera' })));
    expect(screen.getByText(`camera: ${state}`)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('a blocked compass explains and can be asked again', () => {
    // Kept in a variable so the `start` spy can be checked after the click.
    const c = compass('denied');
    render(<StreetView synthetic={false} own={OWN} heading={null} targets={[meetup]} compass={c} youLabel="PUNTER" />);
    expect(screen.getByText('Compass blocked. Directions are shown relative to north.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enable compass' }));
    expect(c.start).toHaveBeenCalled();
  });

  // Only "idle" and "denied" offer the compass button. "unsupported" has its own note, and the
  // last check catches a wrong word in the note or the status line.
  it('a device without a compass says so, offers no button that cannot help, and is not called refused', () => {
    render(<StreetView synthetic={false} own={OWN} heading={null} targets={[meetup]} compass={compass('unsupported')} youLabel="PUNTER" />);
    expect(screen.getByText('Compass not available. Directions are shown relative to north.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enable compass' })).toBeNull();
    expect(screen.getByText('camera: off · compass: unsupported')).toBeTruthy();
    expect(screen.queryByText(/blocked|denied/)).toBeNull();
  });

  // Looks for the button by name, because the camera button is still shown here.
  it('offers no compass button once active', () => {
    render(<StreetView synthetic={false} own={OWN} heading={90} targets={[meetup]} compass={compass('active')} youLabel="PUNTER" />);
    expect(screen.queryByRole('button', { name: 'Enable compass' })).toBeNull();
    expect(screen.getByText('PUNTER facing 90° E')).toBeTruthy();
  });
});
