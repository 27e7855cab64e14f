/*
 * Lists the games and runs one poll at a time, all in this component's state. The Poll button
 * opens a dialog whose draft goes through `createPoll`; the result becomes the shown poll, and
 * each vote replaces it with what `votePoll` returns. Ending the poll sets it back to null.
 */
import { useState } from 'react';
import { DemoDialog } from './DemoParts';
import { createPoll, pollBarPercent, votePoll, type Poll } from './demoStudio';

/**
 * Poll has to stay first: the buttons are wired by position, and index 0 is the one that opens the
 * dialog.
 */
const GAMES = ['📊 Poll', '❓ Quiz', '🎰 Wheel Spin', '🎯 Trivia', '🎲 Dice Roll', '🃏 Card Game'];

/** The studio's tab `games`: the games offered, and a poll made in its dialog. */
export function StudioGamesTab() {
  const [creating, setCreating] = useState(false);
  // Null means no poll is shown. Creating another while one is up replaces it, votes included.
  const [poll, setPoll] = useState<Poll | null>(null);
  // The draft lives here and not in the dialog, so Cancel or closing keeps the typed text for the
  // next opening; only a successful Create empties it.
  const [question, setQuestion] = useState('');
  const [options, setOptions] = useState(['', '']);
  return (
    <div className="demo-card">
      <h3>🎮 Interactive Games</h3>
      <div className="demo-row">
        {GAMES.map((g, i) => (
          <button key={g} type="button" className="demo-button" onClick={i === 0 ? () => setCreating(true) : undefined}>
            {g}
          </button>
        ))}
      </div>
      {poll && (
        <div className="demo-poll">
          <h4>{poll.question}</h4>
          {poll.options.map((o, i) => (
            <div key={i} className="demo-poll-option">
              <button type="button" className="demo-button" onClick={() => setPoll(votePoll(poll, i))}>
                {o.text} ({o.votes} votes)
              </button>
              <span className="demo-bar" aria-hidden="true">
                <span style={{ width: `${pollBarPercent(o.votes)}%` }} />
              </span>
            </div>
          ))}
          <button type="button" className="demo-button" onClick={() => setPoll(null)}>
            End Poll
          </button>
        </div>
      )}
      {creating && (
        <DemoDialog title="Create Poll" onClose={() => setCreating(false)}>
          <input
            className="demo-input"
            aria-label="Poll question"
            placeholder="Poll question..."
            value={question}
            onChange={(e) => setQuestion(e.target.value)}
          />
          {options.map((o, i) => (
            <input
              key={i}
              className="demo-input"
              aria-label={`Option ${i + 1}`}
              placeholder={`Option ${i + 1}`}
              value={o}
              onChange={(e) => setOptions(options.map((x, j) => (j === i ? e.target.value : x)))}
            />
          ))}
          <div className="demo-row">
            <button type="button" className="demo-button" onClick={() => setOptions([...options, ''])}>
              + Add Option
            </button>
            <button
              type="button"
              className="demo-button demo-button-primary"
              onClick={() => {
                // `createPoll` gives null when no option is filled in, for example for `['', '
                // ']`. Returning early then leaves the dialog open with the draft untouched.
                const made = createPoll(question, options);
                if (!made) return;
                setPoll(made);
                setCreating(false);
                setQuestion('');
                // Back to the two blank options the dialog starts with, dropping extra rows made
                // by "+ Add Option".
                setOptions(['', '']);
              }}
            >
              Create
            </button>
            <button type="button" className="demo-button" onClick={() => setCreating(false)}>
              Cancel
            </button>
          </div>
        </DemoDialog>
      )}
    </div>
  );
}
