import { TIP_SENDERS } from './demoData';

export interface StreamSection {
  type: 'intro' | 'main' | 'qa' | 'closing';
  title: string;
  /** Milliseconds when it was added. */
  startedAt: number;
}

export interface StudioTip {
  id: number;
  sender: string;
  amount: number;
  message: string;
  /** Milliseconds when it was sent. */
  at: number;
}

export interface StudioState {
  live: boolean;
  recording: boolean;
  viewers: number;
  revenue: number;
  tips: number;
  sections: StreamSection[];
  tipLog: StudioTip[];
}

export const SECTION_TITLES: Record<StreamSection['type'], string> = {
  intro: 'Introduction',
  main: 'Main Content',
  qa: 'Q&A',
  closing: 'Closing',
};

export const RECENT_TIPS_SHOWN = 8;
export const MESSAGE_TIP_AMOUNT = 10;

export function startStudio(): StudioState {
  return { live: false, recording: false, viewers: 0, revenue: 0, tips: 0, sections: [], tipLog: [] };
}

/** Going live: a viewer count from 10 to 159 and a fresh section list opening with the introduction. */
export function goLive(state: StudioState, random: () => number, nowMs: number): StudioState {
  return {
    ...state,
    live: true,
    recording: true,
    viewers: 10 + Math.floor(random() * 150),
    sections: [{ type: 'intro', title: SECTION_TITLES.intro, startedAt: nowMs }],
  };
}

/** Ending clears only the live and recording state. */
export function endStream(state: StudioState): StudioState {
  return { ...state, live: false, recording: false };
}

export function addSection(state: StudioState, type: Exclude<StreamSection['type'], 'intro'>, nowMs: number): StudioState {
  return { ...state, sections: [...state.sections, { type, title: SECTION_TITLES[type], startedAt: nowMs }] };
}

/** A tip from a random sample viewer; without a message it reads "Tip ${amount}". */
export function sendTip(state: StudioState, amount: number, message: string, random: () => number, nowMs: number): StudioState {
  const sender = TIP_SENDERS[Math.min(TIP_SENDERS.length - 1, Math.floor(random() * TIP_SENDERS.length))];
  const text = message.trim() === '' ? `Tip $${amount}` : message.trim();
  const tip: StudioTip = { id: nowMs + state.tipLog.length, sender, amount, message: text, at: nowMs };
  return { ...state, revenue: state.revenue + amount, tips: state.tips + amount, tipLog: [tip, ...state.tipLog] };
}

export function recentTips(state: StudioState): StudioTip[] {
  return state.tipLog.slice(0, RECENT_TIPS_SHOWN);
}

export interface Poll {
  question: string;
  options: { text: string; votes: number }[];
}

/** A poll keeps only the options that were filled in; null when none were. */
export function createPoll(question: string, options: string[]): Poll | null {
  const kept = options.map((o) => o.trim()).filter((o) => o !== '');
  if (kept.length === 0) return null;
  return { question: question.trim(), options: kept.map((text) => ({ text, votes: 0 })) };
}

export function votePoll(poll: Poll, index: number): Poll {
  return { ...poll, options: poll.options.map((o, i) => (i === index ? { ...o, votes: o.votes + 1 } : o)) };
}

/** Each vote fills five per cent of the bar, up to a full bar. */
export function pollBarPercent(votes: number): number {
  return Math.min(100, votes * 5);
}
