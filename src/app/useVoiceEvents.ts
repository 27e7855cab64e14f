/*
 * Connects two custom window events to the shell for as long as the calling component is mounted.
 * Navigation goes through `dispatch`, while actions work on the page directly through the voice
 * helpers.
 */
import { useEffect, type Dispatch, type RefObject } from 'react';
import { voiceTargetMove, type ShellAction, type SignIns } from '../shell/navigation';
import { pressMenuButton, scrollByVoice } from './voiceActions';

/**
 * The voice guide's window-wide events: `voice-navigate` moves the shell (an unknown target
 * changes nothing, not even the scroll position); `voice-action` scrolls or presses the menu button.
 */
export function useVoiceEvents<E, O>(dispatch: Dispatch<ShellAction<E, O>>, headerRef: RefObject<HTMLElement | null>, signIns: () => SignIns): void {
  useEffect(() => {
    const onNavigate = (e: Event) => {
      const target = (e as CustomEvent<{ target?: unknown } | null>).detail?.target;
      if (voiceTargetMove(target, signIns()) === null) return;
      dispatch({ type: 'voice', target });
      window.scrollTo(0, 0);
    };
    const onAction = (e: Event) => {
      // An event sent without a detail has `null` here; the empty object then matches neither
      // action.
      const detail = (e as CustomEvent<{ action?: unknown; direction?: unknown } | null>).detail ?? {};
      if (detail.action === 'scroll') scrollByVoice(detail.direction);
      else if (detail.action === 'toggleMenu') pressMenuButton(headerRef.current);
    };
    window.addEventListener('voice-navigate', onNavigate);
    window.addEventListener('voice-action', onAction);
    // Removal needs the same function objects that were added, so both handlers are made inside
    // the effect. A `signIns` with a new identity subscribes them again.
    return () => {
      window.removeEventListener('voice-navigate', onNavigate);
      window.removeEventListener('voice-action', onAction);
    };
  }, [dispatch, headerRef, signIns]);
}
