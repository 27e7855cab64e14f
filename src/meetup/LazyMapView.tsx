import { lazy, Suspense } from 'react';
import type { MapViewProps } from './MapView';
import './meetup.css';

// Leaflet and its stylesheet come in their own chunk, fetched only when a screen first shows a map.
const MapViewChunk = lazy(() => import('./MapView').then((m) => ({ default: m.MapView })));

/** `MapView` loaded on first use; an empty map box stands in while the chunk arrives. */
export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className={['meetup-map', props.className].filter(Boolean).join(' ')} />}>
      <MapViewChunk {...props} />
    </Suspense>
  );
}
