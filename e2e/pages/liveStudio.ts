import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { url } from '../support';

/** The Live Studio screen at "/live": entry face, room face, chat and notices. */
export class LiveStudioPage {
  readonly connection: Locator;
  readonly notice: Locator;
  readonly displayName: Locator;
  readonly roomField: Locator;
  readonly roomTitle: Locator;
  readonly eyebrow: Locator;
  readonly badge: Locator;
  readonly testSignalLabel: Locator;
  readonly invitation: Locator;
  readonly people: Locator;
  readonly chatLog: Locator;
  readonly chatInput: Locator;
  readonly details: Locator;
  readonly mediaDetails: Locator;

  constructor(readonly page: Page) {
    this.connection = page.locator('.live-connection');
    this.notice = page.locator('.live-notice-area p');
    this.displayName = page.getByLabel('Your display name');
    this.roomField = page.getByLabel('Room code or invitation link');
    this.roomTitle = page.getByRole('heading', { level: 1, name: /^Room / });
    this.eyebrow = page.locator('.live-room-head .live-eyebrow');
    this.badge = page.getByTestId('stage-badge');
    this.testSignalLabel = page.locator('.live-badge.is-test');
    this.invitation = page.getByLabel('Invitation (viewer access only)');
    this.people = page.getByRole('region', { name: 'In this room' });
    this.chatLog = page.getByRole('log');
    this.chatInput = page.getByLabel('Message the room');
    this.details = page.locator('details.live-details');
    this.mediaDetails = page.getByTestId('media-details');
  }

  async open(path = '/live'): Promise<void> {
    await this.page.goto(path.startsWith('http') ? path : url(path));
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Creates a room and returns its code once the room face shows it. */
  async createRoom(name: string): Promise<string> {
    await this.displayName.fill(name);
    await this.button('Create a room').click();
    await expect(this.roomTitle).toBeVisible();
    return (await this.roomTitle.innerText()).replace(/^Room /, '');
  }

  async joinRoom(name: string): Promise<void> {
    await this.displayName.fill(name);
    await this.button('Join room').click();
    await expect(this.eyebrow).toHaveText('WATCHING TOGETHER');
  }

  async sendChat(text: string): Promise<void> {
    await this.chatInput.fill(text);
    await this.chatInput.press('Enter');
    await expect(this.chatInput).toHaveValue('');
  }

  /** Accepts the next yes/no question, checking its wording. */
  acceptNextQuestion(question: string): void {
    this.page.once('dialog', async (dialog) => {
      expect(dialog.message()).toBe(question);
      await dialog.accept();
    });
  }

  /** The viewer's decoded-frame count from the connection details. */
  async decodedFrames(): Promise<number> {
    if (!(await this.details.evaluate((d) => (d as HTMLDetailsElement).open))) {
      await this.details.locator('summary').click();
    }
    const text = await this.mediaDetails.innerText();
    const match = /^(\d+) decoded video frames/.exec(text);
    if (!match) throw new Error(`no frame count in ${JSON.stringify(text)}`);
    return Number(match[1]);
  }

  /** Waits for the count to move and then to grow, so a count that restarted with a new connection still proves frames arrive. */
  async expectFramesRising(): Promise<void> {
    const first = await this.decodedFrames();
    await expect.poll(() => this.decodedFrames(), { timeout: 15_000 }).not.toBe(first);
    const second = await this.decodedFrames();
    await expect.poll(() => this.decodedFrames(), { timeout: 15_000 }).toBeGreaterThan(Math.max(second, 0));
  }

  /** Id of the stream the remote view plays, or "" without one. */
  remoteStreamId(): Promise<string> {
    return this.page.evaluate(() => {
      const view = document.querySelector('video');
      const stream = view?.srcObject;
      return stream instanceof MediaStream ? stream.id : '';
    });
  }

  /**
   * Keeps every peer connection the pages of `context` make, for `selectedRoutes`. Test
   * instrumentation only: it wraps the browser's constructor before any page script runs.
   */
  static async recordPeerConnections(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const Native = window.RTCPeerConnection;
      const made: RTCPeerConnection[] = [];
      (window as unknown as { recordedPeers: RTCPeerConnection[] }).recordedPeers = made;
      window.RTCPeerConnection = class extends Native {
        constructor(config?: RTCConfiguration) {
          super(config);
          made.push(this);
        }
      } as typeof RTCPeerConnection;
    });
  }

  /** For each connected peer: the candidate types of its selected pair and the ICE policy it was made with. */
  selectedRoutes(): Promise<{ local: string; remote: string; policy: string; usernames: string[] }[]> {
    return this.page.evaluate(async () => {
      const peers = (window as unknown as { recordedPeers?: RTCPeerConnection[] }).recordedPeers ?? [];
      const routes = [];
      for (const peer of peers) {
        if (peer.connectionState !== 'connected') continue;
        const stats = await peer.getStats();
        let pairId = '';
        stats.forEach((entry: { type: string; selectedCandidatePairId?: string }) => {
          if (entry.type === 'transport' && entry.selectedCandidatePairId) pairId = entry.selectedCandidatePairId;
        });
        const pair = pairId ? stats.get(pairId) : undefined;
        if (!pair) continue;
        const config = peer.getConfiguration();
        routes.push({
          local: String(stats.get(pair.localCandidateId)?.candidateType),
          remote: String(stats.get(pair.remoteCandidateId)?.candidateType),
          policy: String(config.iceTransportPolicy),
          usernames: (config.iceServers ?? []).map((server) => server.username ?? ''),
        });
      }
      return routes;
    });
  }

  personRow(name: string): Locator {
    return this.people.getByRole('listitem').filter({ hasText: name });
  }

  savedRecord(code: string): Promise<string | null> {
    return this.page.evaluate((key) => sessionStorage.getItem(key), `quorva-live:${code}`);
  }
}
