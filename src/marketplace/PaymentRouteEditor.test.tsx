// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentRouteEditor } from './PaymentRouteEditor';
import { newPaymentRoute, type PaymentRoute } from '../store/paymentRoutes';

// Unmounts the last test's editor; otherwise the `screen` queries would find its fields alongside
// the new ones.
afterEach(cleanup);

/** The editor under a parent that keeps the list, as the event editor will; `seen` records every change. */
function Harness({ start, seen }: { start: PaymentRoute[]; seen: (routes: PaymentRoute[]) => void }) {
  // The editor takes its values from props, so the list has to be fed back. Without this state a
  // second edit would start from the original list and lose the first.
  const [routes, setRoutes] = useState(start);
  return (
    <PaymentRouteEditor
      routes={routes}
      change={(next) => {
        seen(next);
        setRoutes(next);
      }}
    />
  );
}

function setup(start: PaymentRoute[] = []) {
  const seen = vi.fn<(routes: PaymentRoute[]) => void>();
  render(<Harness start={start} seen={seen} />);
  // `last` reads the newest list handed to `change`, or an empty list when nothing has been
  // reported yet.
  return { seen, last: () => seen.mock.calls.at(-1)?.[0] ?? [] };
}

/**
 * The box around the add buttons also has the role group, so the tag name is checked to leave only
 * routes. It is a function because the fieldsets change between steps and must be queried afresh.
 */
const groups = () => screen.queryAllByRole('group').filter((g) => g.tagName === 'FIELDSET');
/**
 * The leading "+ " tells the add buttons apart from "Remove route".
 */
const addButtons = () => screen.queryAllByRole('button', { name: /^\+ / }).map((b) => b.textContent);

describe('PaymentRouteEditor', () => {
  it('starts with the explainer, the no-routes line and one add button per kind', () => {
    setup();
    expect(screen.getByRole('region', { name: 'How buyers pay you' })).toBeTruthy();
    expect(screen.getByText('No routes yet: buyers will not be able to pay for this event.')).toBeTruthy();
    expect(screen.getByText('Add a route')).toBeTruthy();
    expect(addButtons()).toEqual(['+ Bank transfer', '+ Payment link', '+ Crypto', '+ Pay by text', '+ Cash on the day', '+ Other']);
  });

  it('adds a route of a kind with its fields, and shows the address field only for links', () => {
    const { last } = setup();
    fireEvent.click(screen.getByRole('button', { name: '+ Crypto' }));
    // The id is random, so only its shape is checked: "rt-" and eight digits or lower-case
    // letters. The label starts as the kind's own name, and the other texts start empty.
    expect(last()).toEqual([{ id: expect.stringMatching(/^rt-[0-9a-z]{8}$/), type: 'crypto', label: 'Crypto', details: '', instructions: '', url: '' }]);
    const crypto = within(groups()[0]);
    expect(crypto.getByText('Crypto', { selector: 'legend' })).toBeTruthy();
    expect((crypto.getByLabelText('Name buyers see') as HTMLInputElement).maxLength).toBe(40);
    expect((crypto.getByLabelText('Asset, network and address') as HTMLTextAreaElement).placeholder).toBe('For example: USDC on Base, 0x…');
    expect(crypto.queryByLabelText('Payment link (https)')).toBeNull();
    // errors wait until the route is edited
    expect(crypto.queryByRole('listitem')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '+ Payment link' }));
    // New routes are appended, so the link is the second fieldset, after the crypto one.
    const link = within(groups()[1]);
    const url = link.getByLabelText('Payment link (https)') as HTMLInputElement;
    expect([url.placeholder, url.maxLength]).toEqual(['https://…', 300]);
    expect(link.getByLabelText('Note (optional)')).toBeTruthy();
  });

  it("reports every edit as typed and shows that route's errors", () => {
    const { last } = setup([newPaymentRoute('link')]);
    const link = within(groups()[0]);
    // The http address is reported unchanged, yet validation refuses it and then counts the link
    // as missing as well, which is why two messages are expected.
    fireEvent.change(link.getByLabelText('Payment link (https)'), { target: { value: 'http://pay.example' } });
    expect(last()[0].url).toBe('http://pay.example');
    expect(link.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'The payment link must be a full https:// address.',
      'Add the https:// payment link.',
    ]);
    // Each edit replaces the route's messages, so a valid address clears both of them.
    fireEvent.change(link.getByLabelText('Payment link (https)'), { target: { value: 'https://pay.example' } });
    expect(link.queryByRole('listitem')).toBeNull();
    // Spaces reach the parent untrimmed, but a name made only of spaces counts as no name.
    fireEvent.change(link.getByLabelText('Name buyers see'), { target: { value: '  ' } });
    expect(last()[0].label).toBe('  ');
    expect(link.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Give this route a name.']);
  });

  it("names the details it misses in the kind's words", () => {
    setup([newPaymentRoute('bank')]);
    const bank = within(groups()[0]);
    // Editing one field validates the whole route, so the message concerns the details, which were
    // not touched.
    fireEvent.change(bank.getByLabelText('Instructions for the buyer (optional)'), { target: { value: 'Reference please' } });
    expect(bank.getByRole('listitem').textContent).toBe('Add the account details.');
  });

  it('removes a route and stops offering more at six', () => {
    // Five routes plus one reach the limit of six, which hides the add box. Removing one brings
    // the count back to five and all six kinds back on offer.
    const { last } = setup(Array.from({ length: 5 }, () => newPaymentRoute('cash')));
    fireEvent.click(screen.getByRole('button', { name: '+ Other' }));
    expect(last()).toHaveLength(6);
    expect(addButtons()).toEqual([]);
    expect(screen.queryByText('Add a route')).toBeNull();
    fireEvent.click(within(groups()[0]).getByRole('button', { name: 'Remove route' }));
    expect(last()).toHaveLength(5);
    expect(addButtons()).toHaveLength(6);
  });

  it('titles a route of an unknown type as Other', () => {
    // The cast gets a value past the compiler that the type does not allow. Both the legend and
    // the details label must then come from the Other kind.
    setup([{ ...newPaymentRoute('bank'), type: 'barter' as PaymentRoute['type'] }]);
    expect(within(groups()[0]).getByText('Other', { selector: 'legend' })).toBeTruthy();
    expect(within(groups()[0]).getByLabelText('Details')).toBeTruthy();
  });
});
