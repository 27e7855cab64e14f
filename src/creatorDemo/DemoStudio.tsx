import { useState } from 'react';
import { STUDIO_SERVICES, TIP_AMOUNTS } from './demoData';
import { DemoDialog, DemoTabs } from './DemoParts';
import {
  MESSAGE_TIP_AMOUNT,
  addSection,
  createPoll,
  endStream,
  goLive,
  pollBarPercent,
  recentTips,
  sendTip,
  startStudio,
  votePoll,
  type Poll,
  type StudioState,
} from './demoStudio';

type StudioTab = 'stream' | 'pricing' | 'games' | 'settings';

const TABS: { id: StudioTab; label: string }[] = [
  { id: 'stream', label: '📺 Stream' },
  { id: 'pricing', label: '💰 Pricing' },
  { id: 'games', label: '🎮 Games' },
  { id: 'settings', label: '⚙️ Settings' },
];

const GAMES = ['📊 Poll', '❓ Quiz', '🎰 Wheel Spin', '🎯 Trivia', '🎲 Dice Roll', '🃏 Card Game'];

const SECTION_BUTTONS = [
  ['main', '+ Main'],
  ['qa', '+ Q&A'],
  ['closing', '+ Close'],
] as const;

const timeText = (ms: number) => new Date(ms).toLocaleTimeString();

export interface DemoStudioProps {
  /** Called when a stream ends. */
  onClose?: () => void;
  random?: () => number;
  now?: () => number;
}

/** The demo broadcast studio: nothing is captured, recorded or sent. */
export function DemoStudio({ onClose, random = Math.random, now = Date.now }: DemoStudioProps) {
  const [studio, setStudio] = useState<StudioState>(startStudio);
  const [title, setTitle] = useState('');
  const [muted, setMuted] = useState(false);
  const [tab, setTab] = useState<StudioTab>('stream');

  return (
    <section className="demo-view" aria-labelledby="studio-title">
      <h2 id="studio-title" className="demo-visually-hidden">
        Go Live
      </h2>
      <div className="studio-stage">
        <video className="studio-video" muted={muted} playsInline aria-label="Stream preview" />
        {studio.live && (
          <div className="studio-overlay">
            <span className="studio-live">🔴 LIVE</span>
            <span>⏺ REC · session is being recorded</span>
            <span>
              <span aria-hidden="true">👁 </span>
              {studio.viewers} viewers
            </span>
            <span>
              💰 ${studio.revenue.toFixed(2)} • 💝 ${studio.tips} tips
            </span>
          </div>
        )}
      </div>
      <div className="studio-controls">
        <input
          className="demo-input"
          aria-label="Stream title"
          placeholder="What are you streaming about?"
          value={title}
          disabled={studio.live}
          onChange={(e) => setTitle(e.target.value)}
        />
        {!studio.live ? (
          <button type="button" className="demo-button demo-button-primary" onClick={() => setStudio(goLive(studio, random, now()))}>
            🎥 Go Live
          </button>
        ) : (
          <button
            type="button"
            className="demo-button demo-button-danger"
            onClick={() => {
              setStudio(endStream(studio));
              onClose?.();
            }}
          >
            <span aria-hidden="true">⏹ </span>End Stream
          </button>
        )}
        <button type="button" className="demo-button" aria-pressed={muted} onClick={() => setMuted(!muted)}>
          <span aria-hidden="true">{muted ? '🔇' : '🔊'} </span>Mic
        </button>
      </div>

      <DemoTabs label="Studio" tabs={TABS} current={tab} onChange={setTab}>
        {tab === 'stream' && <StreamTab studio={studio} setStudio={setStudio} random={random} now={now} />}
        {tab === 'pricing' && <PricingTab />}
        {tab === 'games' && <GamesTab />}
        {tab === 'settings' && <StudioSettingsTab />}
      </DemoTabs>
    </section>
  );
}

function StreamTab({
  studio,
  setStudio,
  random,
  now,
}: {
  studio: StudioState;
  setStudio: (s: StudioState) => void;
  random: () => number;
  now: () => number;
}) {
  const [guest, setGuest] = useState<{ name: string; status: string; split: number } | null>(null);
  return (
    <div className="demo-grid">
      <div className="demo-card">
        <h3>📍 Stream Sections</h3>
        <ul className="demo-list">
          {studio.sections.map((s, i) => (
            <li key={i}>
              <strong>{s.type.toUpperCase()}</strong> {s.title} <span className="demo-muted">{timeText(s.startedAt)}</span>
            </li>
          ))}
        </ul>
        {studio.live && (
          <div className="demo-row">
            {SECTION_BUTTONS.map(([type, label]) => (
              <button key={type} type="button" className="demo-button" onClick={() => setStudio(addSection(studio, type, now()))}>
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="demo-card">
        <h3>💝 Quick Tips</h3>
        <div className="demo-row">
          {TIP_AMOUNTS.map((amount) => (
            <button key={amount} type="button" className="demo-button" onClick={() => setStudio(sendTip(studio, amount, '', random, now()))}>
              ${amount}
            </button>
          ))}
        </div>
        <EnterField
          label="Tip message"
          placeholder="Add message..."
          onEnter={(message) => setStudio(sendTip(studio, MESSAGE_TIP_AMOUNT, message, random, now()))}
        />
      </div>
      <div className="demo-card">
        <h3>💬 Recent Tips</h3>
        <ul className="demo-list" data-testid="recent-tips">
          {recentTips(studio).map((t) => (
            <li key={t.id}>
              <strong>{t.sender}</strong> ${t.amount} · {t.message} <span className="demo-muted">{timeText(t.at)}</span>
            </li>
          ))}
        </ul>
      </div>
      <div className="demo-card">
        <h3>👥 Guest Broadcast</h3>
        {guest ? (
          <div>
            <p>
              <strong>{guest.name}</strong>
            </p>
            <p>Status: {guest.status}</p>
            <p>Revenue split: {guest.split}%</p>
            <button type="button" className="demo-button" onClick={() => setGuest(null)}>
              Cancel Invite
            </button>
          </div>
        ) : (
          <EnterField
            label="Guest broadcaster name"
            placeholder="Enter broadcaster name..."
            onEnter={(name) => {
              if (name.trim() === '') return false;
              setGuest({ name: name.trim(), status: 'invited', split: 50 });
              return true;
            }}
          />
        )}
      </div>
    </div>
  );
}

/** A text entry that hands its text over on Enter and empties itself, unless `onEnter` returns false. */
function EnterField({ label, placeholder, onEnter }: { label: string; placeholder: string; onEnter: (text: string) => boolean | void }) {
  const [text, setText] = useState('');
  return (
    <input
      className="demo-input"
      aria-label={label}
      placeholder={placeholder}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onEnter(text) !== false) setText('');
      }}
    />
  );
}

function PricingTab() {
  const [picked, setPicked] = useState<number | null>(null);
  return (
    <div className="demo-card">
      <h3>💰 Your Services</h3>
      <ul className="demo-list">
        {STUDIO_SERVICES.map((s, i) => (
          <li key={s.name} className="demo-service" data-picked={picked === i || undefined}>
            <button type="button" className="demo-plain" aria-pressed={picked === i} onClick={() => setPicked(i)}>
              <strong>{s.name}</strong> ${s.price} · {s.duration}
              <span className="demo-muted"> {s.description}</span>
            </button>
            <button type="button" className="demo-button">
              Edit
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="demo-button">
        ➕ Add Service
      </button>
    </div>
  );
}

function GamesTab() {
  const [creating, setCreating] = useState(false);
  const [poll, setPoll] = useState<Poll | null>(null);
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
                const made = createPoll(question, options);
                if (!made) return;
                setPoll(made);
                setCreating(false);
                setQuestion('');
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

function StudioSettingsTab() {
  return (
    <div className="demo-card demo-form">
      <label>
        <input type="checkbox" defaultChecked /> Allow tips
      </label>
      <label>
        <input type="checkbox" defaultChecked /> Auto-record
      </label>
      <label>
        <input type="checkbox" /> Require password for VIP guests
      </label>
      <label>
        Minimum tip: $ <input className="demo-input demo-input-short" type="number" defaultValue={1} />
      </label>
      <label>
        Per-minute rate: $ <input className="demo-input demo-input-short" type="number" step={0.5} defaultValue={2} />
      </label>
      <button type="button" className="demo-button">
        💾 Save Settings
      </button>
    </div>
  );
}
