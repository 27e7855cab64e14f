import { useEffect, useId, useRef, useState } from 'react';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from '../common/types';
import { useIsOnline } from '../common/useIsOnline';
import { runtimeConfig } from '../config/runtimeConfig';
import { getPrivacySettings, setPrivacySetting } from '../store/privacySettings';
import { describeTileHost } from './describeTileHost';
import { browserStoreContext, type StoreContext } from '../store/storeContext';
import {
  LIVE_MARKER_PREFIX,
  MAIN_DOT_PX,
  MAIN_MARKER_ID,
  MEETUP_DOT_OPACITY,
  MEETUP_DOT_PX,
  MEETUP_MARKER_PREFIX,
  REVEAL_CIRCLE_ID,
  dotHtml,
  fitKey,
  isGeoPoint,
  livePinsKey,
  meetupMarkerId,
  personPinHtml,
  pinLook,
  planLivePins,
  pointsKey,
  type LivePin,
  type PinLook,
  type RevealCircle,
} from './mapMarkers';
import './meetup.css';

export const OFFLINE_MAP_LABEL = 'OFFLINE MAP // tiles off (Privacy & Data)';
export const TURN_TILES_ON = 'Turn on map tiles';
export const NO_CONNECTION_MAP_LABEL = 'OFFLINE MAP // no connection: tiles cannot load, your points still show';
export const TILES_SWITCH_FAILED = 'The setting could not be saved on this device; map tiles stay off.';

/** What turning tiles on sends, and to whom. */
export function tilesOfferText(provider: string): string {
  return `Turning tiles on sends your network address and the map area to ${provider}.`;
}
export const MAP_WATERMARK = 'QUORVA';
export const DRAGGABLE_PIN_TITLE = 'Meetup pin: drag it to a new place';
export const REMEASURE_DELAY_MS = 100;
export const FIT_PADDING_PX = 40;
export const FIT_MAX_ZOOM = 18;
export const TILE_MAX_ZOOM = 19;
const REVEAL_CIRCLE_COLOR = '#EAB308';
const PERSON_Z_OFFSET = 1000;

export interface MapViewProps {
  /** Initial and later centre; ignored while `fitTo` is given. */
  center: GeoPoint;
  zoom: number;
  /** The main marker (a gold dot). */
  markerPosition?: GeoPoint | null;
  isDraggable?: boolean;
  /** Told the main marker's new position at the end of each drag. */
  onMarkerPositionChange?: (position: GeoPoint) => void;
  /** Safe points already placed, drawn as small dots. */
  meetupPoints?: readonly GeoPoint[] | null;
  livePins?: readonly LivePin[] | null;
  revealCircle?: RevealCircle | null;
  /** When given, the view frames these points instead of using centre and zoom. */
  fitTo?: readonly GeoPoint[] | null;
  /** Sizing for the map's box; the stylesheet gives a default height. */
  className?: string;
  /** Where the privacy switch is read; the browser's stores unless a test gives its own. */
  store?: StoreContext;
}

interface RegistryEntry {
  layer: L.Marker | L.Circle;
  /** Person pins only: what the picture was drawn from. */
  look?: PinLook;
}

function dotIcon(sizePx: number, opacity?: number): L.DivIcon {
  return L.divIcon({
    className: 'meetup-map-icon',
    html: dotHtml(sizePx, opacity),
    iconSize: [sizePx, sizePx],
    iconAnchor: [sizePx / 2, sizePx / 2],
  });
}

function personIcon(pin: LivePin): L.DivIcon {
  // A zero-size anchor box; the picture centres itself on it (see meetup.css).
  return L.divIcon({ className: 'meetup-map-icon', html: personPinHtml(pin), iconSize: [0, 0], iconAnchor: [0, 0] });
}

function removeEntry(registry: Map<string, RegistryEntry>, id: string): void {
  registry.get(id)?.layer.remove();
  registry.delete(id);
}

function validFit(points: readonly GeoPoint[] | null | undefined): GeoPoint[] | undefined {
  return points ? points.filter(isGeoPoint) : undefined;
}

/**
 * The application's one map. Leaflet is driven imperatively: every marker the
 * props ask for lives in a registry by id, so moving people are moved, not redrawn.
 * The privacy switch and tile settings are read once, when the map is created.
 */
export function MapView(props: MapViewProps) {
  const { center, zoom, markerPosition, isDraggable, onMarkerPositionChange, meetupPoints, livePins, revealCircle, fitTo } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const registryRef = useRef(new Map<string, RegistryEntry>());
  const store = props.store;
  const [setup, setSetup] = useState(() => ({
    tilesAllowed: getPrivacySettings(store ?? browserStoreContext()).mapTiles,
    tiles: runtimeConfig().map,
  }));
  const [switchError, setSwitchError] = useState('');
  const online = useIsOnline();
  const explanationId = useId();

  // The user's own choice from the offline view: stored like the privacy screen's switch, and this map redrawn with tiles.
  function turnTilesOn() {
    try {
      setPrivacySetting(store ?? browserStoreContext(), 'mapTiles', true);
    } catch {
      setSwitchError(TILES_SWITCH_FAILED);
      return;
    }
    setSwitchError('');
    setSetup({ tilesAllowed: true, tiles: runtimeConfig().map });
  }

  // Latest inputs for effects that are keyed on content rather than on array identity.
  const startRef = useRef({ center, zoom });
  const callbackRef = useRef(onMarkerPositionChange);
  const meetupRef = useRef(meetupPoints);
  const pinsRef = useRef(livePins);
  const fitRef = useRef(validFit(fitTo));
  useEffect(() => {
    startRef.current = { center, zoom };
    callbackRef.current = onMarkerPositionChange;
    meetupRef.current = meetupPoints;
    pinsRef.current = livePins;
    fitRef.current = validFit(fitTo);
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    const start = startRef.current;
    const at = isGeoPoint(start.center) ? start.center : { lat: 0, lng: 0 };
    const map = L.map(container, {
      center: [at.lat, at.lng],
      zoom: Number.isFinite(start.zoom) ? start.zoom : 0,
      // Without tiles no layer sets a limit, and Leaflet would zoom without end.
      maxZoom: TILE_MAX_ZOOM,
      zoomControl: true,
      attributionControl: true,
    });
    mapRef.current = map;
    const registry = registryRef.current;
    // The box often gets its final size only after the first layout.
    const remeasure = setTimeout(() => {
      if (mapRef.current === map) map.invalidateSize();
    }, REMEASURE_DELAY_MS);
    return () => {
      clearTimeout(remeasure);
      registry.clear();
      map.stop();
      // Leaflet ends a zoom animation from a 250 ms timer that does not check whether the map is gone.
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
      map.remove();
      if (mapRef.current === map) mapRef.current = null;
    };
  }, []);

  // After the map, so it finds it; a later "turn on" adds tiles to this map, keeping its markers.
  const tilesAllowed = setup.tilesAllowed;
  const tiles = setup.tiles;
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !tilesAllowed) return undefined;
    const layer = L.tileLayer(tiles.tileUrl, {
      attribution: tiles.attribution,
      subdomains: tiles.subdomains,
      maxZoom: TILE_MAX_ZOOM,
    }).addTo(map);
    return () => {
      layer.remove();
    };
  }, [tilesAllowed, tiles]);

  const hasFit = fitTo != null;
  const centerLat = center?.lat;
  const centerLng = center?.lng;
  useEffect(() => {
    const map = mapRef.current;
    if (!map || hasFit || !isGeoPoint({ lat: centerLat, lng: centerLng }) || !Number.isFinite(zoom)) return;
    map.setView([centerLat, centerLng], zoom, { animate: false });
  }, [centerLat, centerLng, zoom, hasFit]);

  const framing = fitKey(validFit(fitTo));
  useEffect(() => {
    const map = mapRef.current;
    const points = fitRef.current;
    if (!map || !points || points.length === 0) return;
    map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple)), {
      padding: [FIT_PADDING_PX, FIT_PADDING_PX],
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
    });
  }, [framing]);

  const hasMarker = isGeoPoint(markerPosition);
  const markerLat = markerPosition?.lat;
  const markerLng = markerPosition?.lng;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const registry = registryRef.current;
    const existing = registry.get(MAIN_MARKER_ID);
    if (!hasMarker || markerLat === undefined || markerLng === undefined) {
      removeEntry(registry, MAIN_MARKER_ID);
      return;
    }
    if (existing) {
      (existing.layer as L.Marker).setLatLng([markerLat, markerLng]);
      return;
    }
    const draggable = isDraggable === true;
    // A draggable pin is a control: Leaflet gives it the button role, and the title names it.
    const marker = L.marker([markerLat, markerLng], {
      icon: dotIcon(MAIN_DOT_PX),
      draggable,
      keyboard: draggable,
      ...(draggable ? { title: DRAGGABLE_PIN_TITLE } : {}),
    });
    if (draggable && onMarkerPositionChange) {
      // Bound once, but always reports to the callback given now, so a re-rendered parent never gets a stale one.
      marker.on('dragend', () => {
        const { lat, lng } = marker.getLatLng();
        callbackRef.current?.({ lat, lng });
      });
    }
    marker.addTo(map);
    registry.set(MAIN_MARKER_ID, { layer: marker });
  }, [hasMarker, markerLat, markerLng, isDraggable, onMarkerPositionChange]);

  const meetupKey = pointsKey(meetupPoints ?? undefined);
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const registry = registryRef.current;
    for (const id of [...registry.keys()]) {
      if (id.startsWith(MEETUP_MARKER_PREFIX)) removeEntry(registry, id);
    }
    (meetupRef.current ?? []).forEach((point, index) => {
      if (!isGeoPoint(point)) return;
      const marker = L.marker([point.lat, point.lng], {
        icon: dotIcon(MEETUP_DOT_PX, MEETUP_DOT_OPACITY),
        interactive: false,
        keyboard: false,
      }).addTo(map);
      registry.set(meetupMarkerId(index), { layer: marker });
    });
  }, [meetupKey]);

  const pinsKey = livePinsKey(livePins ?? undefined);
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const registry = registryRef.current;
    const drawn = new Map<string, PinLook>();
    for (const [id, entry] of registry) {
      if (id.startsWith(LIVE_MARKER_PREFIX) && entry.look) drawn.set(id, entry.look);
    }
    const pins = (pinsRef.current ?? []).filter((pin) => isGeoPoint(pin));
    const plan = planLivePins(drawn, pins);
    for (const id of plan.remove) removeEntry(registry, id);
    for (const { markerId, pin } of plan.move) (registry.get(markerId)?.layer as L.Marker).setLatLng([pin.lat, pin.lng]);
    for (const { markerId, pin } of plan.create) {
      const marker = L.marker([pin.lat, pin.lng], {
        icon: personIcon(pin),
        interactive: false,
        keyboard: false,
        zIndexOffset: PERSON_Z_OFFSET,
      }).addTo(map);
      registry.set(markerId, { layer: marker, look: pinLook(pin) });
    }
  }, [pinsKey]);

  const circleLat = revealCircle?.lat;
  const circleLng = revealCircle?.lng;
  const circleRadius = revealCircle?.radiusM;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const registry = registryRef.current;
    const valid = isGeoPoint({ lat: circleLat, lng: circleLng }) && typeof circleRadius === 'number' && Number.isFinite(circleRadius) && circleRadius >= 0;
    if (!valid || circleLat === undefined || circleLng === undefined || circleRadius === undefined) {
      removeEntry(registry, REVEAL_CIRCLE_ID);
      return;
    }
    const existing = registry.get(REVEAL_CIRCLE_ID)?.layer as L.Circle | undefined;
    if (existing) {
      existing.setLatLng([circleLat, circleLng]);
      existing.setRadius(circleRadius);
      return;
    }
    const circle = L.circle([circleLat, circleLng], {
      radius: circleRadius,
      color: REVEAL_CIRCLE_COLOR,
      weight: 1,
      dashArray: '4 6',
      fill: false,
      interactive: false,
    }).addTo(map);
    registry.set(REVEAL_CIRCLE_ID, { layer: circle });
  }, [circleLat, circleLng, circleRadius]);

  return (
    <div className={['meetup-map', props.className].filter(Boolean).join(' ')}>
      <div ref={containerRef} className="meetup-map-canvas" />
      <span className="meetup-map-watermark" aria-hidden="true">
        {MAP_WATERMARK}
      </span>
      {setup.tilesAllowed && !online && (
        <span className="meetup-map-offline" role="status">
          {NO_CONNECTION_MAP_LABEL}
        </span>
      )}
      {!setup.tilesAllowed && (
        <>
          <span className="meetup-map-offline">{OFFLINE_MAP_LABEL}</span>
          <div className="meetup-map-tiles-offer">
            <p id={explanationId}>{tilesOfferText(describeTileHost(setup.tiles.tileUrl))}</p>
            <button type="button" aria-describedby={explanationId} onClick={turnTilesOn}>
              {TURN_TILES_ON}
            </button>
            {switchError !== '' && <p role="alert">{switchError}</p>}
          </div>
        </>
      )}
    </div>
  );
}
