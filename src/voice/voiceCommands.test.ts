/*
 * Checks the three pure functions of the voice command module with tables of cases: from heard
 * text to command, from command to window event, and from error code to response line. The
 * expected phrases rest on the order of the command table, so moving an entry there can change
 * results here.
 */
import { describe, expect, it } from 'vitest';
import { matchVoiceCommand, recognitionErrorText, shellEventFor, VOICE_TEXTS } from './voiceCommands';

describe('matchVoiceCommand', () => {
  // In 'help me scroll down' both 'help' and 'scroll down' occur; 'help' stands earlier in the
  // table and wins, wherever it falls in the sentence.
  it.each([
    ['  Show MAP  ', 'show map'],
    ['please show map', 'show map'],
    ['go back please', 'go back'],
    ['help me scroll down', 'help'],
    ['scroll down then help', 'help'],
    ['NAVIGATE TO HOME', 'navigate to home'],
    ['show support now', 'show support'],
    ['read content', 'read content'],
    ['I want to become operator', 'become operator'],
    ['start as user', 'start as user'],
    ['show menu and show map', 'show menu'],
    ['go back to the map, show map', 'go back'],
  ])('%j runs %j', (text, phrase) => {
    expect(matchVoiceCommand(text)?.phrase).toBe(phrase);
  });

  // A phrase must occur whole: 'navigate home' lacks the 'to' of 'navigate to home'.
  it.each(['open settings', '', '   ', 'show', 'scroll sideways', 'navigate home'])('%j matches nothing', (text) => {
    expect(matchVoiceCommand(text)).toBeNull();
  });
});

describe('shellEventFor', () => {
  it.each([
    ['navigate to home', { name: 'voice-navigate', detail: { target: 'home' } }],
    ['go back', { name: 'voice-navigate', detail: { target: 'back' } }],
    ['become operator', { name: 'voice-navigate', detail: { target: 'operator-flow' } }],
    ['start as user', { name: 'voice-navigate', detail: { target: 'user-flow' } }],
    ['show menu', { name: 'voice-action', detail: { action: 'toggleMenu' } }],
    ['scroll up', { name: 'voice-action', detail: { action: 'scroll', direction: 'up' } }],
    ['scroll down', { name: 'voice-action', detail: { action: 'scroll', direction: 'down' } }],
    ['help', null],
    ['read content', null],
    // the guide shows the map of the screen in view itself
    ['show map', null],
  ])('%j sends %j', (phrase, event) => {
    // Going through the matcher tests the table's action and its event together.
    const command = matchVoiceCommand(phrase);
    expect(command && shellEventFor(command.action)).toEqual(event);
  });
});

describe('recognitionErrorText', () => {
  it.each([
    ['browser', 'not-allowed', VOICE_TEXTS.blockedBrowser],
    ['browser', 'service-not-allowed', VOICE_TEXTS.blockedBrowser],
    ['browser', 'network', 'Voice input failed (network). Type a command instead.'],
    ['browser', 'no-speech', 'Voice input failed (no-speech). Type a command instead.'],
    ['shell', 'failed', VOICE_TEXTS.failedShell],
  ] as const)('%s %s', (kind, code, text) => {
    // For the browser, a code outside the refused set is quoted in the line, as 'network' is; the
    // shell's code is ignored.
    expect(recognitionErrorText(kind, code)).toBe(text);
  });
});
