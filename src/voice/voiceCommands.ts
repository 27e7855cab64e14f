/** What a recognised phrase does. */
export type VoiceCommandAction =
  | { kind: 'navigate'; target: string }
  | { kind: 'showMenu' }
  | { kind: 'showHelp' }
  | { kind: 'readPage' }
  | { kind: 'showMap' }
  | { kind: 'scroll'; direction: 'up' | 'down' };

export interface VoiceCommand {
  phrase: string;
  action: VoiceCommandAction;
}

/** In this order: the first phrase found in a text wins, so the order decides between phrases. */
export const VOICE_COMMANDS: readonly VoiceCommand[] = [
  { phrase: 'navigate to home', action: { kind: 'navigate', target: 'home' } },
  { phrase: 'go back', action: { kind: 'navigate', target: 'back' } },
  { phrase: 'show menu', action: { kind: 'showMenu' } },
  { phrase: 'show map', action: { kind: 'showMap' } },
  { phrase: 'show support', action: { kind: 'navigate', target: 'support' } },
  { phrase: 'help', action: { kind: 'showHelp' } },
  { phrase: 'read content', action: { kind: 'readPage' } },
  { phrase: 'scroll up', action: { kind: 'scroll', direction: 'up' } },
  { phrase: 'scroll down', action: { kind: 'scroll', direction: 'down' } },
  { phrase: 'start as user', action: { kind: 'navigate', target: 'user-flow' } },
  { phrase: 'become operator', action: { kind: 'navigate', target: 'operator-flow' } },
];

/** The text as the guide reads it: lower case, surrounding white space gone. */
export function normaliseCommandText(text: string): string {
  return text.toLowerCase().trim();
}

/** The first command, in table order, whose phrase occurs anywhere in the text; null for none or an empty text. */
export function matchVoiceCommand(text: string): VoiceCommand | null {
  const heard = normaliseCommandText(text);
  if (heard === '') return null;
  return VOICE_COMMANDS.find((c) => heard.includes(c.phrase)) ?? null;
}

/** The window event that hands a command to the app shell, or null for what the guide does itself. */
export function shellEventFor(action: VoiceCommandAction): { name: 'voice-navigate' | 'voice-action'; detail: object } | null {
  switch (action.kind) {
    case 'navigate':
      return { name: 'voice-navigate', detail: { target: action.target } };
    case 'showMenu':
      return { name: 'voice-action', detail: { action: 'toggleMenu' } };
    case 'scroll':
      return { name: 'voice-action', detail: { action: 'scroll', direction: action.direction } };
    default:
      return null;
  }
}

export const VOICE_TEXTS = {
  executing: (phrase: string) => `Executing ${phrase}`,
  notRecognised: 'I didn\'t recognize that. Try "help" for available commands.',
  notRecognisedSpoken: 'I didn\'t recognize that command. Try saying "help" for available commands.',
  help: 'Available commands: navigate to home, show map, show support, scroll up/down, start as user, become operator.',
  unavailable: 'Voice input is not available on this device. Type a command instead.',
  blockedBrowser: 'Microphone or speech access was blocked. Allow it in your settings, or type a command.',
  blockedShell: 'Microphone or speech access was blocked. Allow it in Settings, or type a command.',
  failedShell: 'Voice input failed. Type a command instead.',
  failedBrowser: (code: string) => `Voice input failed (${code}). Type a command instead.`,
  couldNotStart: 'Voice input could not start. Type a command instead.',
  noContent: 'No content found',
  noMap: 'This screen has no map.',
} as const;

/** Browser error codes that mean the microphone or the speech service was refused. */
const REFUSED_CODES = new Set(['not-allowed', 'service-not-allowed']);

/** The response line for a recogniser's error. */
export function recognitionErrorText(kind: 'browser' | 'shell', code: string): string {
  if (kind === 'shell') return VOICE_TEXTS.failedShell;
  return REFUSED_CODES.has(code) ? VOICE_TEXTS.blockedBrowser : VOICE_TEXTS.failedBrowser(code);
}

/** The entries of the panel's command list, as shown. */
export const COMMAND_LIST_ENTRIES = [
  'Navigate to home',
  'Show map',
  'Show support',
  'Start as user',
  'Become operator',
  'Scroll up / Scroll down',
  'Read content',
  'Help',
] as const;

export const TYPED_COMMAND_LIMIT = 120;
