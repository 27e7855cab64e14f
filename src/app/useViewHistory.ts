import { useEffect, useRef, type Dispatch } from 'react';
import { shellReducer, type AppView, type ShellAction, type ShellNavState } from '../shell/navigation';
import { addressOf, entryOf, historyStateOf, requestedEntry, sameEntry, type ViewEntry } from '../shell/viewAddress';

interface HasId {
  id?: unknown;
}

function eventIdOf(event: HasId | null): string | undefined {
  return typeof event?.id === 'string' ? event.id : undefined;
}

export function shownEntry<E extends HasId, O>(shell: ShellNavState<E, O>): ViewEntry {
  return entryOf(shell.nav.view, eventIdOf(shell.nav.selectedEvent));
}

function write(entry: ViewEntry, push: boolean): void {
  const address = addressOf(window.location.pathname, entry);
  try {
    if (push) window.history.pushState(historyStateOf(entry), '', address);
    else window.history.replaceState(historyStateOf(entry), '', address);
  } catch {
    // a browser that refuses history writes (too many, or sandboxed) keeps the app working without them
  }
}

/**
 * Keeps the browser's history in step with the shell's views, so Back and Forward move between
 * them and a reload finds its view again. Every move from the history goes through the shell's
 * reducer, so its guards apply as to any other move.
 */
export function useViewHistory<E extends HasId, O>(
  shell: ShellNavState<E, O>,
  dispatch: Dispatch<ShellAction<E, O>>,
  findEvent: (id: string) => E | null,
  isKnownView: (view: string) => boolean,
): void {
  const shellRef = useRef(shell);
  const lastView = useRef<AppView | null>(null);
  const fromHistory = useRef(false);
  useEffect(() => {
    shellRef.current = shell;
  });

  useEffect(() => {
    // The shell places the scroll itself on every move. Left to the browser, Back restores an offset
    // it kept for the entry, which may have been taken while another view was shown in it (a reload
    // or a rewritten entry), and lands the view part-way down with its heading under the header.
    const restoration = window.history.scrollRestoration;
    window.history.scrollRestoration = 'manual';
    return () => {
      window.history.scrollRestoration = restoration;
    };
  }, []);

  useEffect(() => {
    const onPop = (e: PopStateEvent) => {
      const wanted = requestedEntry(e.state, window.location.search, isKnownView) ?? { view: 'list' as AppView };
      const action: ShellAction<E, O> = {
        type: 'restore',
        view: wanted.view,
        selectedEvent: wanted.eventId ? findEvent(wanted.eventId) : null,
      };
      const next = shellReducer(shellRef.current, action);
      if (sameEntry(shownEntry(next), shownEntry(shellRef.current))) {
        // nothing to change on screen: the entry only needs to say what is shown
        write(shownEntry(next), false);
        return;
      }
      fromHistory.current = true;
      dispatch(action);
      window.scrollTo(0, 0);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [dispatch, findEvent, isKnownView]);

  const entry = shownEntry(shell);
  const key = `${entry.view}\n${entry.eventId ?? ''}`;
  useEffect(() => {
    const previous = lastView.current;
    lastView.current = entry.view;
    // A move from the history, or one its guards redirected, rewrites that entry; setting the PIN
    // replaces the checkout entry, since going back to a used PIN form would only confuse.
    const replace = previous === null || fromHistory.current || (previous === 'checkout' && entry.view === 'status');
    fromHistory.current = false;
    write(entry, !replace);
    // key stands for the entry
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
