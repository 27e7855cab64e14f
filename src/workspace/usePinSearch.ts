import { useState } from 'react';
import type { GeoPoint } from '../common/types';
import type { DevLog } from '../common/devLog';
import { EDITOR_MESSAGES } from './eventForm';
import { lookUpPin, searchAddress, type IdentifiedLocation, type LookupDeps } from './geocoder';

export interface PinSearchOptions {
  initialPin: GeoPoint;
  /** Read at the moment of each lookup: a change in Privacy & Data or the service counts at once. */
  lookupDeps: () => LookupDeps;
  log: DevLog;
  /** False once the editor has closed: late answers are dropped. */
  isOpen: () => boolean;
  /** Which of venue and city were empty when the pin moved; read before the lookup starts. */
  emptyFields: () => { venue: boolean; city: boolean };
  /** A pin lookup found a place; `fill` says which fields it may fill. */
  onFound: (found: IdentifiedLocation, fill: { venue: boolean; city: boolean }) => void;
  onNotice: (notice: string) => void;
}

/** The map pin, the address search and the pin lookup of the event editor. */
export function usePinSearch({ initialPin, lookupDeps, log, isOpen, emptyFields, onFound, onNotice }: PinSearchOptions) {
  const [pin, setPin] = useState<GeoPoint>(initialPin);
  const [searchText, setSearchText] = useState('');
  const [identified, setIdentified] = useState<IdentifiedLocation | null>(null);

  function movePin(point: GeoPoint) {
    setPin(point);
    const fill = emptyFields();
    lookUpPin(point, lookupDeps()).then(
      (found) => {
        if (!isOpen() || found === undefined) return;
        setIdentified(found);
        if (found) onFound(found, fill);
      },
      (err: unknown) => {
        log('Pin lookup failed', err);
        if (isOpen()) setIdentified(null);
      },
    );
  }

  function runSearch() {
    searchAddress(searchText, lookupDeps(), {
      off: EDITOR_MESSAGES.searchOff,
      privacyOff: EDITOR_MESSAGES.searchPrivacyOff,
      notFound: EDITOR_MESSAGES.notFound,
    }).then(
      (outcome) => {
        if (!isOpen() || !outcome) return;
        if (outcome.kind === 'notice') onNotice(outcome.notice);
        else movePin(outcome.point);
      },
      (err: unknown) => {
        log('Address search failed', err);
        if (isOpen()) onNotice(EDITOR_MESSAGES.searchUnreachable);
      },
    );
  }

  return { pin, searchText, setSearchText, identified, movePin, runSearch };
}
