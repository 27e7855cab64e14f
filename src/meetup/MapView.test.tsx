// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadRuntimeConfig, resetRuntimeConfig } from '../config/runtimeConfig';
import { setPrivacySetting } from '../store/privacySettings';
import { memoryStoreContext } from '../store/storeContext';
import { MapView, type MapViewProps } from './MapView';
import type { LivePin } from './mapMarkers';

const SAFE_POINT = { lat: 51.5055, lng: -0.0754 };

/**
 * A valid, exact pin close to the safe point. Tests change only the field they are about.
 */
function makePin(overrides: Partial<LivePin> = {}): LivePin {
  return { id: 'you', lat: 51.5056, lng: -0.0755, label: 'PUNTER (you)', color: '#3b82f6', blurred: false, labelAbove: false, ...overrides };
}

/**
 * Stores the choice before the map exists, because the map reads it only on creation.
 */
function storeWithTiles(on: boolean) {
  const store = memoryStoreContext();
  setPrivacySetting(store, 'mapTiles', on);
  return store;
}

/**
 * Renders inside `StrictMode`, which in development runs effects, cleans them up and runs them
 * again, so the tests also cover tearing a map down and rebuilding it. The default store is a
 * fresh one for each call, with tiles on.
 */
function renderMap(props: Partial<MapViewProps> = {}, store = storeWithTiles(true)) {
  const base: MapViewProps = { center: SAFE_POINT, zoom: 15, store, ...props };
  const view = render(
    <StrictMode>
      <MapView {...base} />
    </StrictMode>,
  );
  return {
    ...view,
    // Merges into the first props, not the latest ones. A prop left out returns to its initial
    // value, so removing one that was there at the start takes an explicit `undefined` or null.
    rerenderWith(next: Partial<MapViewProps>) {
      view.rerender(
        <StrictMode>
          <MapView {...base} {...next} />
        </StrictMode>,
      );
    },
  };
}

/**
 * The marker pane holds the main marker, the safe points and the people alike. The reveal circle
 * is a path in the overlay pane and is not counted.
 */
function markers(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon')];
}

function pinLabels(container: HTMLElement): string[] {
  return [...container.querySelectorAll('.meetup-map-pin-label')].map((el) => el.textContent ?? '');
}

// The runtime configuration outlives a single test, so one that loads its own tile address would
// otherwise pass it on to the next.
afterEach(() => {
  cleanup();
  resetRuntimeConfig();
});

/** The runtime configuration as if the service had answered with `answer`. */
async function serviceAnswers(answer: unknown) {
  await loadRuntimeConfig(async () => new Response(JSON.stringify(answer), { status: 200 }));
}

/**
 * Reads the pixel offset that Leaflet writes to the marker's style in this environment. A missing
 * element gives "," instead of throwing.
 */
function position(el: Element | undefined | null): string {
  const style = (el as HTMLElement | null)?.style;
  return `${style?.left ?? ''},${style?.top ?? ''}`;
}

/** A mouse drag as Leaflet reads it (it checks the legacy `which`, which happy-dom leaves unset). */
function dragBy(el: HTMLElement, dx: number, dy: number) {
  const down = new MouseEvent('mousedown', { clientX: 100, clientY: 100, button: 0, bubbles: true, cancelable: true });
  Object.defineProperty(down, 'which', { value: 1 });
  el.dispatchEvent(down);
  // Leaflet follows a drag on the document once the button is down; these events reach it by
  // bubbling up from the marker.
  fireEvent.mouseMove(el, { clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.mouseUp(el, { clientX: 100 + dx, clientY: 100 + dy });
}

function mainMarker(container: HTMLElement): HTMLElement | undefined {
  // The main dot is 20 px wide and a safe point 12 px, so the width tells them apart. The selector
  // matches the style text exactly, without a space after the colon.
  return markers(container).find((m) => m.querySelector('.meetup-map-dot[style*="width:20px"]'));
}

describe('MapView tiles', () => {
  it('with tiles switched off adds no tile layer, shows the offline label and still draws everything', () => {
    const { container, getByText } = renderMap(
      {
        markerPosition: SAFE_POINT,
        meetupPoints: [SAFE_POINT],
        livePins: [makePin()],
        revealCircle: { ...SAFE_POINT, radiusM: 150 },
      },
      storeWithTiles(false),
    );
    expect(container.querySelector('.leaflet-tile-pane')?.children).toHaveLength(0);
    // Markers are drawn without image files, so with tiles off there is no `img` at all and
    // nothing for the map to fetch.
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(getByText('OFFLINE MAP // tiles off (Privacy & Data)')).toBeTruthy();
    // One main marker, one safe point and one person.
    expect(markers(container)).toHaveLength(3);
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
  });

  it('draws tiles from the runtime configuration with its attribution and subdomains', async () => {
    await serviceAnswers({ map: { tileUrl: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png', attribution: 'Example Maps', subdomains: 'xy' } });
    const { container, queryByText } = renderMap();
    const tiles = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(0);
    // Checks the filled-in address: the subdomain is one of the letters in "xy", and the first
    // path part is the zoom of 15.
    for (const tile of tiles) expect(tile.getAttribute('src')).toMatch(/^https:\/\/[xy]\.tiles\.example\.test\/15\/\d+\/\d+\.png$/);
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('Example Maps');
    expect(queryByText(/OFFLINE MAP/)).toBeNull();
  });

  it('keeps the default tile address and subdomains when the answer gives only an attribution', async () => {
    await serviceAnswers({ map: { attribution: 'Only this' } });
    const { container } = renderMap();
    const srcs = [...container.querySelectorAll('img.leaflet-tile')].map((t) => t.getAttribute('src'));
    expect(srcs.length).toBeGreaterThan(0);
    // The answer names only the attribution, so the address and the letters a, b and c must come
    // from the defaults.
    for (const src of srcs) expect(src).toMatch(/^https:\/\/[abc]\.tile\.openstreetmap\.org\//);
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('Only this');
  });

  it('reads the privacy switch once, when the map is created', () => {
    const store = storeWithTiles(true);
    const map = renderMap({}, store);
    setPrivacySetting(store, 'mapTiles', false);
    // The new zoom forces an update of the live map after the switch was turned off; the tiles
    // must survive it, as the choice holds for the life of the map.
    map.rerenderWith({ zoom: 14 });
    expect(map.container.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
    expect(map.queryByText(/OFFLINE MAP/)).toBeNull();
  });

  it('on a new installation shows no tiles, and its one action says what it sends and to whom, then turns tiles on', async () => {
    await serviceAnswers({ map: { tileUrl: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png', attribution: 'Example Maps', subdomains: 'xy' } });
    // Nothing is stored here, unlike in `storeWithTiles(false)`, so this covers the default of a
    // first visit.
    const store = memoryStoreContext();
    const map = renderMap({ markerPosition: SAFE_POINT }, store);
    expect(map.container.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
    const action = map.getByRole('button', { name: 'Turn on map tiles' });
    expect(action.getAttribute('aria-describedby')).not.toBeNull();
    // Follows the button's `aria-describedby` to the text itself, so the test fails if the
    // explanation is on screen but not tied to the action.
    const explanation = document.getElementById(action.getAttribute('aria-describedby')!)!.textContent;
    expect(explanation).toContain('tiles.example.test');
    expect(explanation).toContain('network address');
    fireEvent.click(action);
    // The exact stored text shows that the click saved this one choice and wrote no other privacy
    // setting with it.
    expect(store.persistent.get('quorva_privacy')).toBe('{"mapTiles":true}');
    expect(map.container.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
    expect(map.queryByText(/OFFLINE MAP/)).toBeNull();
    // Turning tiles on must leave exactly one main marker: neither lost nor drawn twice.
    expect(markers(map.container)).toHaveLength(1);
  });

  it('keeps tiles off and says so when the device refuses to store the choice', () => {
    const store = memoryStoreContext();
    const map = renderMap({}, store);
    // Replaced only after rendering, so the failure hits the click and not the creation of the
    // map.
    store.persistent.set = () => {
      throw new Error('quota');
    };
    fireEvent.click(map.getByRole('button', { name: 'Turn on map tiles' }));
    expect(map.getByRole('alert').textContent).toMatch(/could not be saved/);
    // A choice that could not be saved is not applied for the session either: no tile is requested
    // and the offline label stays.
    expect(map.container.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
    expect(map.getByText(/OFFLINE MAP/)).toBeTruthy();
  });

  it('always shows the watermark', () => {
    const { getByText } = renderMap({}, storeWithTiles(false));
    expect(getByText('QUORVA')).toBeTruthy();
  });
});

describe('MapView main marker', () => {
  it('moves the same marker when the position changes and removes it when it goes', () => {
    const map = renderMap({ markerPosition: SAFE_POINT }, storeWithTiles(false));
    const first = mainMarker(map.container);
    expect(first).toBeDefined();
    const before = position(first);
    map.rerenderWith({ markerPosition: { lat: SAFE_POINT.lat + 0.001, lng: SAFE_POINT.lng } });
    // Compares the DOM element itself, so a marker removed and drawn again at the new place would
    // fail.
    expect(mainMarker(map.container)).toBe(first);
    expect(position(first)).not.toBe(before);
    map.rerenderWith({ markerPosition: null });
    expect(mainMarker(map.container)).toBeUndefined();
  });

  it('reports the position after a drag to the callback given last', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const map = renderMap({ markerPosition: SAFE_POINT, isDraggable: true, onMarkerPositionChange: first }, storeWithTiles(false));
    // The drag handler is attached to a marker that outlives this render, so it must look up the
    // newest callback when the drag ends.
    map.rerenderWith({ markerPosition: SAFE_POINT, isDraggable: true, onMarkerPositionChange: latest });
    const marker = mainMarker(map.container) as HTMLElement;
    dragBy(marker, 40, 30);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    // The drag went 40 px right and 30 px down, which is east and south: longitude grows and
    // latitude shrinks.
    const moved = latest.mock.calls[0]?.[0] as { lat: number; lng: number };
    expect(moved.lat).toBeLessThan(SAFE_POINT.lat);
    expect(moved.lng).toBeGreaterThan(SAFE_POINT.lng);
  });

  it('cannot be dragged unless asked', () => {
    const onChange = vi.fn();
    const map = renderMap({ markerPosition: SAFE_POINT, onMarkerPositionChange: onChange }, storeWithTiles(false));
    const marker = mainMarker(map.container) as HTMLElement;
    const before = position(marker);
    dragBy(marker, 40, 30);
    expect(onChange).not.toHaveBeenCalled();
    // Checks the marker as well as the callback, since one that moved without reporting would show
    // a place nobody else knows of.
    expect(position(marker)).toBe(before);
  });
});

describe('MapView safe points', () => {
  it('draws one small dot per valid point and redraws when the list changes', () => {
    // The point whose latitude is not a number is skipped without losing its neighbours, so three
    // entries give two dots.
    const map = renderMap({ meetupPoints: [SAFE_POINT, { lat: Number.NaN, lng: 0 }, { lat: 51.51, lng: -0.08 }] }, storeWithTiles(false));
    const small = () => map.container.querySelectorAll('.meetup-map-dot[style*="width:12px"][style*="opacity:0.6"]');
    expect(small()).toHaveLength(2);
    map.rerenderWith({ meetupPoints: [SAFE_POINT] });
    expect(small()).toHaveLength(1);
    map.rerenderWith({ meetupPoints: [] });
    expect(small()).toHaveLength(0);
  });
});

describe('MapView people', () => {
  // Labels must reach the page as text. The label comes back complete from `textContent`, and
  // neither the `b` nor the `img` in it has become an element.
  it('shows labels with angle brackets and ampersands literally', () => {
    const label = '<b>Rock & Roll</b> <img src=x onerror="alert(1)">';
    const { container } = renderMap({ livePins: [makePin({ label })] }, storeWithTiles(false));
    expect(pinLabels(container)).toEqual([label]);
    expect(container.querySelector('.leaflet-marker-pane b, .leaflet-marker-pane img')).toBeNull();
  });

  it('moves a pin that only moved and replaces one whose label changed', () => {
    const map = renderMap({ livePins: [makePin()] }, storeWithTiles(false));
    const drawn = markers(map.container)[0];
    const before = position(drawn);
    map.rerenderWith({ livePins: [makePin({ lat: 51.506, lng: -0.076 })] });
    // A pure move keeps the element. The next step repeats the same coordinates and changes only
    // the label, so the replacement there can be due to nothing else.
    expect(markers(map.container)[0]).toBe(drawn);
    expect(position(drawn)).not.toBe(before);
    map.rerenderWith({ livePins: [makePin({ lat: 51.506, lng: -0.076, label: 'OPERATOR' })] });
    expect(markers(map.container)).toHaveLength(1);
    expect(markers(map.container)[0]).not.toBe(drawn);
    expect(pinLabels(map.container)).toEqual(['OPERATOR']);
  });

  it('draws a blurred pin larger and fainter, with its label above', () => {
    const { container } = renderMap({ livePins: [makePin({ id: 'other', blurred: true, labelAbove: true })] }, storeWithTiles(false));
    const dot = container.querySelector<HTMLElement>('.meetup-map-pin-dot');
    expect(dot?.getAttribute('style')).toContain('width:26px;height:26px;opacity:0.55');
    expect(container.querySelector('.meetup-map-pin--label-above')).not.toBeNull();
  });

  it('puts people above other markers, not clickable, and removes those no longer listed', () => {
    const map = renderMap({ markerPosition: SAFE_POINT, livePins: [makePin(), makePin({ id: 'other' })] }, storeWithTiles(false));
    const people = markers(map.container).filter((m) => m.querySelector('.meetup-map-pin'));
    expect(people).toHaveLength(2);
    for (const person of people) {
      expect(person.classList.contains('leaflet-interactive')).toBe(false);
      // Leaflet derives a marker's stacking from its height on the screen, with lower ones in
      // front. These pins lie slightly north of the safe point and would fall behind it without an
      // offset of their own.
      expect(Number(person.style.zIndex)).toBeGreaterThan(Number(mainMarker(map.container)?.style.zIndex));
    }
    // The first pin in the list goes and the second stays, so pins have to be matched by `id` and
    // not by position in the list.
    map.rerenderWith({ markerPosition: SAFE_POINT, livePins: [makePin({ id: 'other' })] });
    expect(markers(map.container).filter((m) => m.querySelector('.meetup-map-pin'))).toHaveLength(1);
    map.rerenderWith({ markerPosition: SAFE_POINT, livePins: undefined });
    expect(pinLabels(map.container)).toEqual([]);
  });
});

describe('MapView reveal circle', () => {
  it('draws a dashed gold unfilled ring, resizes it in place and removes it', () => {
    const map = renderMap({ revealCircle: { ...SAFE_POINT, radiusM: 150 } }, storeWithTiles(false));
    // Queries afresh on each call, so comparing with `first` shows whether the path was kept or
    // replaced.
    const ring = () => map.container.querySelector('.leaflet-overlay-pane path');
    const first = ring();
    expect(first?.getAttribute('stroke')).toBe('#EAB308');
    expect(first?.getAttribute('stroke-width')).toBe('1');
    expect(first?.getAttribute('stroke-dasharray')).toBe('4 6');
    expect(first?.getAttribute('fill')).toBe('none');
    const outline = first?.getAttribute('d');
    map.rerenderWith({ revealCircle: { ...SAFE_POINT, radiusM: 300 } });
    expect(ring()).toBe(first);
    // The same element with a new outline means that the radius was changed in place.
    expect(ring()?.getAttribute('d')).not.toBe(outline);
    map.rerenderWith({ revealCircle: null });
    expect(ring()).toBeNull();
  });
});

describe('MapView view', () => {
  const A = { lat: 51.5, lng: -0.1 };
  const B = { lat: 51.51, lng: -0.09 };

  it('jumps to a new centre', () => {
    const map = renderMap({ markerPosition: SAFE_POINT }, storeWithTiles(false));
    const before = position(mainMarker(map.container));
    map.rerenderWith({ markerPosition: SAFE_POINT, center: { lat: 51.51, lng: -0.08 } });
    // The marker keeps its coordinates, so a different pixel offset can come only from the view
    // having moved.
    expect(position(mainMarker(map.container))).not.toBe(before);
  });

  it('refits only when the points move past the fifth decimal', () => {
    const map = renderMap({ markerPosition: SAFE_POINT, fitTo: [A, B] }, storeWithTiles(false));
    const framed = position(mainMarker(map.container));
    // 51.500002 and 51.5 are both 51.50000 at five decimals, so the view stays. The later shift of
    // 0.004 gives 51.496 and has to refit.
    map.rerenderWith({ markerPosition: SAFE_POINT, fitTo: [{ lat: A.lat + 0.000002, lng: A.lng }, B] });
    expect(position(mainMarker(map.container))).toBe(framed);
    map.rerenderWith({ markerPosition: SAFE_POINT, fitTo: [{ lat: A.lat - 0.004, lng: A.lng }, B] });
    expect(position(mainMarker(map.container))).not.toBe(framed);
  });

  it('ignores the centre while fitting and returns to it when the fit goes', () => {
    const map = renderMap({ markerPosition: SAFE_POINT, fitTo: [A, B] }, storeWithTiles(false));
    const framed = position(mainMarker(map.container));
    // A centre this far away would move the marker by a great distance if it were applied during
    // the fit.
    map.rerenderWith({ markerPosition: SAFE_POINT, fitTo: [A, B], center: { lat: 40, lng: 10 } });
    expect(position(mainMarker(map.container))).toBe(framed);
    // `fitTo` was among the first props, so it must be cleared explicitly. The centre is left out
    // and therefore returns to `SAFE_POINT`.
    map.rerenderWith({ markerPosition: SAFE_POINT, fitTo: undefined });
    const centred = position(mainMarker(map.container));
    expect(centred).not.toBe(framed);
  });
});

describe('MapView lifecycle', () => {
  it('re-measures its box 100 ms after creation', async () => {
    vi.useFakeTimers();
    try {
      // Spying on the prototype before rendering catches the calls of both maps that strict mode
      // creates.
      const remeasure = vi.spyOn(L.Map.prototype, 'invalidateSize');
      renderMap({}, storeWithTiles(false));
      await vi.advanceTimersByTimeAsync(99);
      expect(remeasure).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // Strict mode creates the map twice; only the map still showing re-measures.
      expect(remeasure).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('removes the map on closing and cancels the pending re-measure', async () => {
    vi.useFakeTimers();
    try {
      const remeasure = vi.spyOn(L.Map.prototype, 'invalidateSize');
      const map = renderMap({ markerPosition: SAFE_POINT, livePins: [makePin()] }, storeWithTiles(false));
      // Kept from before the unmount, because afterwards the box can no longer be found through
      // the container.
      const box = map.container.querySelector('.meetup-map-canvas') as HTMLElement;
      map.unmount();
      // Well past the 100 ms after which the re-measure would have run, so silence here means that
      // it was cancelled and not merely late.
      await vi.advanceTimersByTimeAsync(500);
      expect(remeasure).not.toHaveBeenCalled();
      expect(box.childElementCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws nothing for a stored point without numbers and does not throw', () => {
    // The double cast lets through what the type forbids, as data read back from storage might
    // contain: text in place of a number, and a missing value.
    const broken = { lat: 'north', lng: undefined } as unknown as { lat: number; lng: number };
    const { container } = renderMap(
      { center: broken, markerPosition: broken, livePins: [makePin({ lat: Number.NaN })], revealCircle: { ...broken, radiusM: 50 } },
      storeWithTiles(false),
    );
    expect(markers(container)).toHaveLength(0);
    expect(container.querySelector('.leaflet-overlay-pane path')).toBeNull();
  });
});
