/*
 * Draws the broadcast page around a single StudioState value. goLive and endStream each compute a
 * replacement for it, and the stream tab receives the value with its setter, so it works on the
 * same state as the buttons here. The live flag decides whether the overlay is shown, whether the
 * title can be edited and which of the two main buttons is offered. The video element is given no
 * source.
 */
import { useState } from 'react';
import { DemoTabs } from './DemoParts';
import { endStream, goLive, startStudio, type StudioState } from './demoStudio';
import { StudioGamesTab } from './StudioGamesTab';
import { StudioPricingTab } from './StudioPricingTab';
import { StudioSettingsTab } from './StudioSettingsTab';
import { StudioStreamTab } from './StudioStreamTab';

/**
 * Each id needs an entry in TABS and a branch inside DemoTabs.
 */
type StudioTab = 'stream' | 'pricing' | 'games' | 'settings';

const TABS: { id: StudioTab; label: string }[] = [
  { id: 'stream', label: '📺 Stream' },
  { id: 'pricing', label: '💰 Pricing' },
  { id: 'games', label: '🎮 Games' },
  { id: 'settings', label: '⚙️ Settings' },
];

export interface DemoStudioProps {
  /** Called when a stream ends. */
  onClose?: () => void;
  /**
   * With now, this lets a caller replace chance and time by fixed sources and so get repeatable
   * results. random is handed on as a function, while goLive gets the time read at the moment of
   * the click.
   */
  random?: () => number;
  now?: () => number;
}

/** The demo broadcast studio: nothing is captured, recorded or sent. */
export function DemoStudio({ onClose, random = Math.random, now = Date.now }: DemoStudioProps) {
  // startStudio is passed uncalled, so React runs it for the initial state and not on every
  // render.
  const [studio, setStudio] = useState<StudioState>(startStudio);
  // Kept apart from the studio state, so starting or ending a stream doesn't clear it; the input
  // is locked while live.
  const [title, setTitle] = useState('');
  const [muted, setMuted] = useState(false);
  // Switching tabs unmounts the old panel. The studio value survives because it is held here,
  // above the tabs.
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
              // The state goes back to not live before the parent hears of it, so the page is
              // right even when no onClose is given or the parent leaves it mounted.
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
        {tab === 'stream' && <StudioStreamTab studio={studio} setStudio={setStudio} random={random} now={now} />}
        {tab === 'pricing' && <StudioPricingTab />}
        {tab === 'games' && <StudioGamesTab />}
        {tab === 'settings' && <StudioSettingsTab />}
      </DemoTabs>
    </section>
  );
}
