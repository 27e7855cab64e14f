// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RUNTIME_CONFIG, type RuntimeConfig } from '../config/runtimeConfig';
import { STORE_KEYS as K } from '../store/keys';
import { makeOrder, storeWith } from '../store/storeFixtures';
import { CLEAN_UP_FAILED } from './privacyActions';
import { PrivacyScreen, SWITCH_NOT_SAVED } from './PrivacyScreen';

// Each test looks up regions by name across the whole document, so an earlier screen still mounted
// would make those lookups ambiguous.
afterEach(cleanup);

/**
 * The merge is shallow. An override of map replaces the whole map object, which is why the tile
 * host case below spreads the default map first.
 */
function runtime(overrides: Partial<RuntimeConfig> = {}): RuntimeConfig {
  return { ...DEFAULT_RUNTIME_CONFIG, ...overrides };
}

/**
 * The spread of props comes last, so a test can replace the runtime or a callback. The reload stub
 * keeps a full reset from touching the test window and lets the test count the calls.
 */
function renderPrivacy(device = storeWith(), props: Partial<Parameters<typeof PrivacyScreen>[0]> = {}) {
  const onDataChanged = vi.fn();
  const reload = vi.fn();
  render(<PrivacyScreen ctx={device.ctx} aiEnabled={false} onDataChanged={onDataChanged} runtime={runtime()} reload={reload} {...props} />);
  return { device, onDataChanged, reload };
}

const leaving = () => within(screen.getByRole('region', { name: 'What leaves this device' })).getAllByRole('listitem');
/**
 * Reads the value beside a summary label, relying on each dd following its dt directly. The result
 * is text, so counts are compared as '1' and not 1.
 */
const count = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;
const action = (title: string) => within(screen.getByRole('region', { name: title }));

function confirm(title: string, button: string, word: string) {
  fireEvent.click(action(title).getByRole('button', { name: button }));
  fireEvent.change(action(title).getByRole('textbox', { name: `Confirm: ${title}` }), { target: { value: word } });
  fireEvent.click(action(title).getByRole('button', { name: `I understand, ${button.toLowerCase()}` }));
}

describe('what leaves this device', () => {
  // The second row checks that a port stays part of both host names. In the last two rows there is
  // no geocoder host to name, so the address search line drops out and the list has five entries
  // instead of six.
  it.each([
    ['the default services', runtime(), true, 'tile.openstreetmap.org', 'nominatim.openstreetmap.org', 'yes'],
    [
      'a tile host with a port and a local geocoder',
      runtime({ map: { ...DEFAULT_RUNTIME_CONFIG.map, tileUrl: 'https://maps.example.com:8443/{z}/{x}/{y}.png' }, geocoderUrl: 'http://127.0.0.1:7070' }),
      false,
      'maps.example.com:8443',
      '127.0.0.1:7070',
      'no',
    ],
    ['address search switched off', runtime({ geocoderUrl: '' }), false, 'tile.openstreetmap.org', null, 'no'],
    ['a geocoder that is no address', runtime({ geocoderUrl: 'nominatim' }), false, 'tile.openstreetmap.org', null, 'no'],
  ])('with %s it names the tile host, the geocoder host when there is one, and the AI answer', (_, config, ai, tileHost, geoHost, answer) => {
    renderPrivacy(undefined, { runtime: config, aiEnabled: ai });
    const lines = leaving().map((li) => li.textContent);
    expect(lines[0]).toBe(`Map tiles from ${tileHost} while a map is on screen (your IP and the map area). Switch off below.`);
    const search = lines.filter((l) => l?.startsWith('Operator address search'));
    expect(search).toEqual(geoHost ? [`Operator address search and pin lookup via ${geoHost} (follows the same switch).`] : []);
    expect(lines).toHaveLength(geoHost ? 6 : 5);
    // The line is found by its text because its position moves: it is third when the geocoder line
    // is present and second when it is not.
    const aiLine = leaving().find((li) => li.textContent?.includes('Server key configured'))!;
    expect(aiLine.querySelector('strong')?.textContent).toBe(answer);
  });
});

describe('the map tiles switch', () => {
  it('stores the opposite of the current choice each time it is pressed', () => {
    // Starting from a stored false, two presses go to true and back to false. Checking the box and
    // the stored JSON together shows that the screen and the storage do not drift apart.
    const { device } = renderPrivacy(storeWith({ [K.privacy]: JSON.stringify({ mapTiles: false }) }));
    const tiles = screen.getByRole('checkbox', { name: 'Load map tiles from the map provider' }) as HTMLInputElement;
    expect(tiles.checked).toBe(false);
    fireEvent.click(tiles);
    expect([tiles.checked, JSON.parse(device.stored(K.privacy)!).mapTiles]).toEqual([true, true]);
    fireEvent.click(tiles);
    expect([tiles.checked, JSON.parse(device.stored(K.privacy)!).mapTiles]).toEqual([false, false]);
  });

  it('a refused write leaves the stored choice and says so', () => {
    const device = storeWith();
    // Makes the store refuse writes to this one key, which sends the switch down its failure path.
    device.storage.refusedWrites.add(K.privacy);
    renderPrivacy(device);
    const tiles = screen.getByRole('checkbox', { name: 'Load map tiles from the map provider' }) as HTMLInputElement;
    // nothing stored yet: tiles are off, as on every new installation
    expect(tiles.checked).toBe(false);
    fireEvent.click(tiles);
    // The checkbox is controlled by the setting read back from the store, so a click whose write
    // was refused leaves it unticked.
    expect(tiles.checked).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe(SWITCH_NOT_SAVED);
  });
});

describe('the clean-ups', () => {
  it('re-reads the counts, shows the result and tells the shell after each', () => {
    const { onDataChanged } = renderPrivacy(storeWith({ [K.orders]: JSON.stringify([makeOrder()]) }));
    expect(count('Orders')).toBe('1');
    confirm('Delete all orders and receipts', 'Delete all orders', 'DELETE ORDERS');
    // The summary was read once at mount with one order in it, so a zero here proves that the
    // screen read the store again after the deletion.
    expect(count('Orders')).toBe('0');
    expect(screen.getByRole('status').textContent).toBe('Local orders, completed-handover counter, referrals and ticket-meetup records deleted.');
    expect(onDataChanged).toHaveBeenCalledTimes(1);
    // the line stays until the next action replaces it
    confirm('Clear my personal settings', 'Clear settings', 'CLEAR SETTINGS');
    expect(screen.getByRole('status').textContent).toBe('Personal settings cleared.');
    // The count runs over both clean-ups, one call for each.
    expect(onDataChanged).toHaveBeenCalledTimes(2);
  });

  it('a full reset reloads the application instead', () => {
    const { onDataChanged, reload, device } = renderPrivacy(storeWith({ [K.orders]: JSON.stringify([makeOrder()]) }));
    confirm('Reset everything', 'Reset everything', 'RESET');
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload path returns early, since a fresh start reads the stored data anyway and the
    // shell needs no separate notice.
    expect(onDataChanged).not.toHaveBeenCalled();
    // The reload is only a stub here, so the missing orders entry is the work of the reset itself.
    expect(device.stored(K.orders)).toBeNull();
  });

  it('a refused clean-up is shown as an error, not as done, and the counts show what is left', () => {
    // Sets up a clean-up that can only half succeed: the orders can be removed, but the
    // transactions entry refuses. Its single empty record is what shows up as one completed
    // handover.
    const device = storeWith({ [K.orders]: JSON.stringify([makeOrder()]), [K.transactions]: '[{}]' });
    device.storage.refusedRemovals.add(K.transactions);
    const { onDataChanged, reload } = renderPrivacy(device);
    confirm('Delete all orders and receipts', 'Delete all orders', 'DELETE ORDERS');
    expect(screen.getByRole('alert').textContent).toBe(CLEAN_UP_FAILED);
    // One status line feeds both regions, so an error text must leave the polite region empty.
    expect(screen.getByRole('status').textContent).toBe('');
    expect([count('Orders'), count('Completed handovers on this device')]).toEqual(['0', '1']);
    // The shell is told even though the clean-up failed, because the orders are already gone and
    // its own copy would be out of date.
    expect(onDataChanged).toHaveBeenCalledTimes(1);

    // Now the reset meets refused removals as well. It must not reload, as that would wipe the
    // error message off the screen.
    device.storage.refusedRemovals.add(K.events);
    confirm('Reset everything', 'Reset everything', 'RESET');
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(CLEAN_UP_FAILED);
  });

  it('keeps the keyboard with the action: opening focuses its first field, cancelling returns to its button', () => {
    renderPrivacy();
    fireEvent.click(action('Scrub one order').getByRole('button', { name: 'Scrub order' }));
    // Scrubbing has a field of its own ahead of the confirmation word, so focus lands on the
    // Stealth ID. The settings action further down has no such field and focuses the word box.
    expect(document.activeElement).toBe(screen.getByLabelText('Stealth ID'));
    fireEvent.click(action('Scrub one order').getByRole('button', { name: 'Cancel' }));
    expect(document.activeElement).toBe(action('Scrub one order').getByRole('button', { name: 'Scrub order' }));
    fireEvent.click(action('Clear my personal settings').getByRole('button', { name: 'Clear settings' }));
    const word = action('Clear my personal settings').getByRole('textbox', { name: 'Confirm: Clear my personal settings' });
    expect(document.activeElement).toBe(word);
    // Escape backs out without running anything
    fireEvent.change(word, { target: { value: 'CLEAR SETTINGS' } });
    // The full word has been typed by now, so this shows that Escape cancels even when the action
    // is ready to be confirmed.
    fireEvent.keyDown(word, { key: 'Escape' });
    expect(action('Clear my personal settings').queryByRole('textbox')).toBeNull();
    expect(document.activeElement).toBe(action('Clear my personal settings').getByRole('button', { name: 'Clear settings' }));
    // A completed clean-up would have left its message here, so the empty line shows that nothing
    // ran.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('the buttons say what they remove: each is described by its action’s description', () => {
    renderPrivacy();
    const button = action('Delete operator and admin accounts').getByRole('button', { name: 'Delete accounts' });
    // Follows aria-describedby to the element it names, as a screen reader would, so the test
    // fails if the id is missing or points at other text.
    expect(document.getElementById(button.getAttribute('aria-describedby')!)?.textContent).toMatch(
      /^Removes local operator\/admin accounts, profiles, meetups and this tab’s stored sessions\./,
    );
  });
});
