/*
 * Locates the parts of a handover mission and performs its SOS and practice-walk actions. The
 * constructor narrows in steps, from the app content to the mission region and then to the live
 * meet and safe point panels, so a changed region name breaks what is nested under it. Locators
 * are evaluated when used, which lets one instance follow the mission as its labels and panels
 * change. The methods return after their last click, leaving the caller to wait for the outcome.
 */
import type { Locator, Page } from '@playwright/test';

/** The handover mission inside the order status view, with its live meet panel. */
export class HandoverMission {
  readonly mission: Locator;
  readonly heading: Locator;
  readonly proximity: Locator;
  readonly operatorConfirmed: Locator;
  readonly confirmHandover: Locator;
  readonly operatorConfirm: Locator;
  readonly ping: Locator;
  readonly stealth: Locator;
  readonly proceed: Locator;
  readonly bothConfirmed: Locator;
  readonly liveMeet: Locator;
  readonly phaseHeadline: Locator;
  readonly distanceLine: Locator;
  readonly codeWords: Locator;
  readonly practice: Locator;
  readonly streetView: Locator;
  /** The street view's picture band, without the controls beneath it on a phone. */
  readonly streetBand: Locator;
  readonly safePoint: Locator;
  readonly sos: Locator;
  readonly alertLine: Locator;

  constructor(readonly page: Page) {
    this.mission = page.locator('#app-content').getByRole('region', { name: /^HANDOVER PROTOCOL: RENDEZVOUS/ });
    this.heading = this.mission.getByRole('heading', { level: 2 });
    this.proximity = this.mission.getByTestId('proximity-status');
    this.operatorConfirmed = this.mission.getByTestId('operator-confirmed');
    // No button name is given, so a click relies on the "Ticket holder" group holding a single
    // button; a second one would fail Playwright's strict mode.
    this.confirmHandover = this.mission.getByRole('group', { name: 'Ticket holder' }).getByRole('button');
    // Accepts the label before or after confirming, so the same locator still finds the button
    // once its text changes.
    this.operatorConfirm = this.mission.getByRole('group', { name: 'Operator' }).getByRole('button', { name: /OPERATOR CONFIRM|HANDOVER CONFIRMED/ });
    this.ping = this.mission.getByRole('button', { name: 'PING PUNTER' });
    this.stealth = this.mission.getByRole('switch', { name: 'Stealth Mode' });
    this.proceed = this.mission.getByRole('button', { name: /^(PROCEED TO NEXT STAGE|COMPLETE MISSION)$/ });
    this.bothConfirmed = this.mission.getByRole('heading', { name: 'Handover Confirmed by Both Parties' });
    this.liveMeet = this.mission.getByRole('region', { name: 'Live meet' });
    this.phaseHeadline = this.liveMeet.locator('.live-meet-headline');
    this.distanceLine = this.liveMeet.locator('.live-meet-distance');
    this.codeWords = this.liveMeet.getByRole('region', { name: 'Code words' });
    this.practice = this.liveMeet.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' });
    this.streetView = this.liveMeet.getByTestId('street-view');
    this.streetBand = this.streetView.getByTestId('street-band');
    // The number is left open: "Safe point 1" and "Safe point 12" both match, while trailing text
    // does not.
    this.safePoint = this.mission.getByRole('region', { name: /^Safe point \d+$/ });
    this.sos = this.safePoint.getByRole('region', { name: 'SOS' });
    this.alertLine = this.mission.locator('.handover-alert');
  }

  viewButton(name: 'Map' | 'Street view'): Locator {
    return this.liveMeet.getByRole('button', { name, exact: true });
  }

  async pressSos(): Promise<void> {
    await this.safePoint.getByRole('button', { name: 'SOS ALERT' }).click();
  }

  async startPractice(speed: '10× speed' | '25× speed' | '60× speed'): Promise<void> {
    // check() leaves a box that is already ticked alone, where a plain click would turn practice
    // off again. The speed is picked before the walk is started, by its visible option text.
    await this.practice.check();
    await this.liveMeet.getByLabel('Walk speed').selectOption({ label: speed });
    await this.liveMeet.getByRole('button', { name: 'Start walking' }).click();
  }
}
