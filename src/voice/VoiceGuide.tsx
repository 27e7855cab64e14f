/*
 * Renders a command panel and turns typed or recognised text into app actions. Both sources end in
 * `runCommand`, which normalises the text, matches a command, answers on screen and aloud, and
 * then dispatches a window event or does the work within the guide. One effect opens the
 * recogniser at mount, even while the panel is closed, and feeds its events into React state; the
 * microphone button merely asks it to start or stop. Refs hold what those long-lived callbacks
 * must read at its current value, while state holds what is drawn. Unmounting closes the
 * recogniser and makes later events and late arrivals harmless.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { RecognitionEvent, RecognitionPlace, Recogniser, SpeechPlatform } from '../common/platform/speech';
import {
  COMMAND_LIST_ENTRIES,
  TYPED_COMMAND_LIMIT,
  VOICE_TEXTS,
  matchVoiceCommand,
  normaliseCommandText,
  recognitionErrorText,
  shellEventFor,
} from './voiceCommands';
import { showMapOnScreen } from './showMapOnScreen';
import { readablePageText } from './pageText';
import { guideSpeech } from './guideSpeech';
import './voiceGuide.css';

/**
 * How long the panel stays marked busy after a recognised command; the stylesheet hook is
 * `data-busy`.
 */
export const BUSY_PULSE_MS = 600;

export interface VoiceGuideProps {
  /**
   * Hides the panel only; the component keeps its recogniser and its last response while closed.
   */
  isOpen: boolean;
  /**
   * Called for the close button and Escape. The guide does not hide itself, so the parent must set
   * `isOpen` to false.
   */
  onClose: () => void;
  /** Recognition and synthesis; the device's own when not given. */
  speech?: SpeechPlatform;
  /** What "read content" reads; the page's main content when not given. */
  readPage?: () => string;
  /** Shows the map of the screen in view; false when it has none. The page's own unless a test gives one. */
  showMap?: () => boolean;
}

/**
 * Null means that no note is shown for that place.
 */
const PLACE_NOTES: Record<RecognitionPlace, string | null> = {
  device: 'Spoken commands are recognised on this device.',
  online: 'Your browser sends spoken commands to an online speech service to recognise them. Typed commands stay on this device.',
  phone: null,
};

const INSTALLING_NOTE = 'Getting speech recognition ready on this device…';

/** A small drawn face for the header. */
function GuideFace() {
  return (
    <svg className="voice-guide-face" viewBox="0 0 32 32" width="32" height="32" aria-hidden="true" focusable="false">
      <circle cx="16" cy="16" r="15" fill="#eab308" />
      <circle cx="11" cy="13" r="2" fill="#0b0b0f" />
      <circle cx="21" cy="13" r="2" fill="#0b0b0f" />
      <path d="M10 20 q6 5 12 0" stroke="#0b0b0f" strokeWidth="2" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The voice command guide: listens or takes typed commands, answers in its
 * response line and by speech, and hands navigation and scrolling to the app
 * shell as `voice-navigate` and `voice-action` window events.
 */
export function VoiceGuide({ isOpen, onClose, speech: given, readPage, showMap }: VoiceGuideProps) {
  // Chosen once, on the first render. A different `speech` prop later is ignored, so the
  // recogniser is not reopened when a parent passes a new object.
  const [speech] = useState(() => given ?? guideSpeech());
  const [listening, setListening] = useState(false);
  const [transcript, setTranscript] = useState('');
  const [response, setResponse] = useState('');
  const [busy, setBusy] = useState(false);
  // Starts out true so that nothing is reported missing while the recogniser is still opening.
  const [available, setAvailable] = useState(true);
  const [typed, setTyped] = useState('');
  const [place, setPlace] = useState<RecognitionPlace | null>(null);
  const [installing, setInstalling] = useState(false);
  const recogniser = useRef<Recogniser | null>(null);
  // The opening in progress, so that a press of the microphone button before it finishes can wait
  // for the outcome.
  const preparing = useRef<Promise<Recogniser | null> | null>(null);
  // The latest partial text, held until listening stops; empty when there is nothing to run.
  const pending = useRef('');
  // Mirrors `listening` for `toggleListening`, which would otherwise see the value from the render
  // that created it.
  const listeningNow = useRef(false);
  const pulseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const titleId = useId();

  const say = useCallback((text: string) => speech.synthesiser.speak(text, { rate: 1, pitch: 1.1, interrupt: true }), [speech]);

  const setListeningBoth = useCallback((on: boolean) => {
    listeningNow.current = on;
    setListening(on);
  }, []);

  // The acknowledgement is set first and a later branch may replace it. For "show map" without a
  // map, both sentences are passed to speech but the response line ends on the second, since React
  // applies the updates together.
  const runCommand = useCallback(
    (raw: string) => {
      const text = normaliseCommandText(raw);
      if (text === '') return;
      setTranscript(text);
      const command = matchVoiceCommand(text);
      if (!command) {
        setResponse(VOICE_TEXTS.notRecognised);
        say(VOICE_TEXTS.notRecognisedSpoken);
        return;
      }
      const ack = VOICE_TEXTS.executing(command.phrase);
      setResponse(ack);
      say(ack);
      setBusy(true);
      // Without this, a command at 0 ms and another at 400 ms would end the pulse at 600 instead
      // of 1000.
      clearTimeout(pulseTimer.current);
      pulseTimer.current = setTimeout(() => setBusy(false), BUSY_PULSE_MS);
      // Actions that yield no event are handled by the guide itself in the branches below.
      const event = shellEventFor(command.action);
      if (event) {
        window.dispatchEvent(new CustomEvent(event.name, { detail: event.detail }));
      } else if (command.action.kind === 'showHelp') {
        setResponse(VOICE_TEXTS.help);
      } else if (command.action.kind === 'showMap') {
        // the map of the screen in view; a screen without one says so rather than moving elsewhere
        if (!(showMap ?? (() => showMapOnScreen(document)))()) {
          setResponse(VOICE_TEXTS.noMap);
          say(VOICE_TEXTS.noMap);
        }
      } else if (command.action.kind === 'readPage') {
        const content = (readPage ?? (() => readablePageText(document)))() || VOICE_TEXTS.noContent;
        setResponse(content);
        say(content);
      }
    },
    [readPage, showMap, say],
  );

  // The latest command runner, for the recogniser's listener made once at preparation.
  const runLatest = useRef(runCommand);
  // Going through the ref keeps `runCommand` out of the next effect's dependencies; a parent
  // passing a new `readPage` on each render would otherwise close and reopen the recogniser every
  // time.
  useEffect(() => {
    runLatest.current = runCommand;
  }, [runCommand]);

  useEffect(() => {
    // Belongs to this run of the effect, so a callback from an earlier run cannot touch the state
    // of a later one.
    let gone = false;
    // An error can arrive before the recogniser has been stored; it then gets the browser wording.
    const kindOf = () => recogniser.current?.kind ?? 'browser';
    const onEvent = (event: RecognitionEvent) => {
      if (gone) return;
      switch (event.type) {
        case 'listening':
          setListeningBoth(event.on);
          // Partial texts run when listening ends. The pending text is emptied before the command
          // runs, so a repeated "off" does nothing, and the transcript is cleared first because
          // `runCommand` sets it again.
          if (!event.on && pending.current !== '') {
            const text = pending.current;
            pending.current = '';
            setTranscript('');
            runLatest.current(text);
          }
          break;
        case 'partial':
          pending.current = event.text;
          setTranscript(event.text);
          break;
        case 'results':
          // Finals run in order, and the interim text is set afterwards so that it replaces the
          // transcript they left; an empty interim hides the line.
          for (const final of event.finals) runLatest.current(final.toLowerCase());
          setTranscript(event.interim);
          break;
        case 'error':
          setListeningBoth(false);
          setResponse(recognitionErrorText(kindOf(), event.code));
          break;
        case 'installing':
          setInstalling(event.on);
          break;
      }
    };
    const becomeUnavailable = () => {
      if (gone) return;
      setAvailable(false);
      setResponse(VOICE_TEXTS.unavailable);
    };
    // Both outcomes are handled, so this promise yields a recogniser or null and a failed load
    // does not surface as a rejection in `toggleListening`.
    const prepared = speech.openRecogniser(onEvent).then(
      (r) => {
        // The guide went away while the recogniser was opening; cleanup had nothing to close then,
        // so it is closed here.
        if (gone) {
          r?.close();
          return null;
        }
        if (!r) becomeUnavailable();
        recogniser.current = r;
        setPlace(r?.place ?? null);
        return r;
      },
      () => {
        becomeUnavailable();
        return null;
      },
    );
    preparing.current = prepared;
    return () => {
      // Set before closing, so that events the recogniser sends while it shuts down are ignored.
      gone = true;
      recogniser.current?.close();
      recogniser.current = null;
      clearTimeout(pulseTimer.current);
    };
  }, [speech, setListeningBoth]);

  const toggleListening = useCallback(async () => {
    // A press during preparation waits here instead of reporting voice input as unavailable too
    // early.
    const r = recogniser.current ?? (await preparing.current);
    if (!r) {
      setResponse(VOICE_TEXTS.unavailable);
      return;
    }
    try {
      // Neither stopping nor starting changes the listening state here; that follows from the
      // recogniser's own "listening" event.
      if (listeningNow.current) {
        await r.stop();
        return;
      }
      if (!(await r.requestPermission())) {
        setResponse(VOICE_TEXTS.blockedShell);
        return;
      }
      setTranscript('');
      await r.start();
      // Read again after starting, so the note matches the recogniser's place even if that changed
      // on the way.
      setPlace(r.place);
    } catch {
      setListeningBoth(false);
      setResponse(VOICE_TEXTS.couldNotStart);
    }
  }, [setListeningBoth]);

  const sendTyped = (e: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page.
    e.preventDefault();
    const text = typed;
    setTyped('');
    runCommand(text);
  };

  // Must stay below all the hooks, since React needs them to run in the same order whether the
  // guide is open or closed.
  if (!isOpen) return null;
  // Installing takes precedence, then the place note; with no recogniser, or one on the phone,
  // there is no note.
  const note = installing ? INSTALLING_NOTE : available && place ? PLACE_NOTES[place] : null;
  return (
    <GuidePanel titleId={titleId} onClose={onClose} busy={busy}>
      <p className="voice-guide-mic-state" data-listening={listening || undefined}>
        <span className="voice-guide-mic-dot" aria-hidden="true" />
        {listening ? 'Listening...' : 'Tap to speak'}
      </p>
      {note && (
        <p className="voice-guide-note" role="status">
          {note}
        </p>
      )}
      <div className="voice-guide-lines" aria-live="polite">
        {transcript !== '' && (
          <p className="voice-guide-transcript">
            <span className="voice-guide-label">You said:</span> <span data-testid="voice-transcript">{transcript}</span>
          </p>
        )}
        {response !== '' && (
          <p className="voice-guide-response">
            <span className="voice-guide-label">Response:</span> <span data-testid="voice-response">{response}</span>
          </p>
        )}
      </div>
      <div className="voice-guide-commands">
        <h3>Available voice commands:</h3>
        <ul>
          {COMMAND_LIST_ENTRIES.map((entry) => (
            <li key={entry}>&quot;{entry}&quot;</li>
          ))}
        </ul>
      </div>
      <form className="voice-guide-form" onSubmit={sendTyped}>
        <input
          type="text"
          value={typed}
          maxLength={TYPED_COMMAND_LIMIT}
          placeholder="Type a command…"
          aria-label="Type a command for Verira"
          autoComplete="off"
          onChange={(e) => setTyped(e.target.value.slice(0, TYPED_COMMAND_LIMIT))}
        />
        <button type="submit" aria-label="Send command">
          ↵
        </button>
      </form>
      <div className="voice-guide-mic">
        <button
          type="button"
          className="voice-guide-mic-button"
          aria-pressed={listening}
          aria-label={listening ? 'Stop listening' : 'Start listening'}
          onClick={() => void toggleListening()}
        >
          🎤
        </button>
        <span>{listening ? 'Recording' : 'Ready'}</span>
      </div>
    </GuidePanel>
  );
}

/**
 * A component of its own so that it mounts when the guide opens and unmounts when it closes, which
 * is what times the focus effect.
 */
function GuidePanel({ titleId, onClose, busy, children }: { titleId: string; onClose: () => void; busy: boolean; children: ReactNode }) {
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    // The panel takes focus, not its entry, so a phone does not raise its keyboard for a voice tool;
    // focus goes back where it was (the guide button) when the panel goes away.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => {
      // The element may have left the page while the guide was open, and then focus is left alone.
      if (before?.isConnected) before.focus();
    };
  }, []);
  return (
    <section
      ref={panel}
      className="voice-guide"
      role="dialog"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-busy={busy || undefined}
      onKeyDown={(e) => {
        // Keys pressed in the entry or on a button bubble up to here, so Escape works wherever
        // focus is inside the panel.
        if (e.key === 'Escape') onClose();
      }}
    >
      <header className="voice-guide-header">
        <GuideFace />
        <div>
          <h2 id={titleId}>Verira Guide</h2>
          <p>Voice-controlled assistant</p>
        </div>
        <button type="button" className="voice-guide-close" aria-label="Close Verira Guide" onClick={onClose}>
          ✕
        </button>
      </header>
      {children}
    </section>
  );
}

export default VoiceGuide;
