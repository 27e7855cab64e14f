/*
 * Checks a text download without a browser: the fake platform records blobs, clicks, released
 * links and timers and carries none of them out. Because the delayed release is only held in a
 * list, the test can look at the state before it and then run it by hand.
 */
import { describe, expect, it } from 'vitest';
import { downloadTextFile, type DownloadPlatform } from './downloadTextFile';

function makePlatform() {
  const blobs: Blob[] = [];
  const clicks: { url: string; fileName: string }[] = [];
  const revoked: string[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  const platform: DownloadPlatform = {
    createObjectURL: (blob) => {
      blobs.push(blob);
      // Numbered from 1, so the first link is "blob:test/1" and can be matched in both the clicks
      // and the releases.
      return `blob:test/${blobs.length}`;
    },
    revokeObjectURL: (url) => revoked.push(url),
    clickDownloadLink: (url, fileName) => clicks.push({ url, fileName }),
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  };
  return { platform, blobs, clicks, revoked, timers };
}

describe('downloadTextFile', () => {
  it('offers the text as a named file of the given type', async () => {
    const fake = makePlatform();
    downloadTextFile('brief.txt', 'Line — one\n', 'text/plain;charset=utf-8', fake.platform);
    expect(fake.clicks).toEqual([{ url: 'blob:test/1', fileName: 'brief.txt' }]);
    expect(fake.blobs[0].type).toBe('text/plain;charset=utf-8');
    // The dash takes three bytes in UTF-8, so these 11 characters must come out as 13 bytes;
    // comparing bytes would also expose an added byte-order mark.
    expect(new Uint8Array(await fake.blobs[0].arrayBuffer())).toEqual(new TextEncoder().encode('Line — one\n'));
  });

  it('releases the temporary link 1000 ms later, not before', () => {
    const fake = makePlatform();
    downloadTextFile('brief.txt', 'x', 'text/plain', fake.platform);
    expect(fake.revoked).toEqual([]);
    expect(fake.timers.map((t) => t.ms)).toEqual([1000]);
    fake.timers[0].callback();
    expect(fake.revoked).toEqual(['blob:test/1']);
  });
});
