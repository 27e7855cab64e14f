// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonAnswer, RequestJson } from '../access/requestJson';
import { loadRuntimeConfig, resetRuntimeConfig } from '../config/runtimeConfig';
import { makeEvent } from '../store/storeFixtures';
import { memoryStoreContext } from '../store/storeContext';
import { setPrivacySetting } from '../store/privacySettings';
import type { EventRecord } from '../store/types';
import { EventEditor, type EditorServices } from './EventEditor';
import { readEditorDraft } from './editorDraft';
import { EDITOR_MESSAGES } from './eventForm';

// cleanup unmounts what the test rendered, and resetRuntimeConfig undoes a configuration loaded
// through aiOn. Without the second, AI would stay switched on for the tests that follow.
afterEach(() => {
  cleanup();
  resetRuntimeConfig();
});

/**
 * One canned geocoder reply: `match` is tested against the requested URL and `body` is sent back
 * as JSON.
 */
type GeoReply = { match: RegExp; body: unknown };

/**
 * Renders the editor with a fake for each service and returns the spies. The operator stays the
 * same, and a test names only what differs from a new event, map tiles on, and services that
 * answer with nothing useful.
 */
function setup(
  options: {
    /**
     * Left out or null, the editor opens for a new event.
     */
    event?: EventRecord | null;
    /**
     * Handed out in order, one per requestJson call. With AI switched on, the sign-in question to
     * /api/auth/me takes the first one.
     */
    answers?: JsonAnswer[];
    geo?: GeoReply[] | 'unreachable';
    mapTiles?: boolean;
    onSubmit?: (e: EventRecord) => void;
  } = {},
) {
  const store = memoryStoreContext();
  // the user has turned tiles on (a new installation starts with them off) unless a test says otherwise
  setPrivacySetting(store, 'mapTiles', options.mapTiles ?? true);
  // Copied because shift empties the array, and the one the test passed in should stay whole.
  const answers = [...(options.answers ?? [])];
  // Once the queue is empty, further calls get a plain success with no data.
  const requestJson = vi.fn<RequestJson>(async () => answers.shift() ?? { ok: true, status: 200, data: {} });
  const geoUrls: string[] = [];
  const fetch = vi.fn<EditorServices['fetch']>(async (url) => {
    geoUrls.push(url);
    // fetch rejects with a TypeError when the network fails, so this takes a different path from a
    // reply with an error status.
    if (options.geo === 'unreachable') throw new TypeError('Failed to fetch');
    // The first matching reply wins. A URL that nothing matches gets [], which for a search means
    // no result.
    const reply = options.geo?.find((g) => g.match.test(url));
    return new Response(JSON.stringify(reply?.body ?? []), { status: 200 });
  });
  // With no onSubmit given, the spy just records calls. A given one runs for real, which lets a
  // test throw from it.
  const onSubmit = vi.fn<(e: EventRecord) => void>(options.onSubmit);
  const onCancel = vi.fn();
  const scaleImage = vi.fn(async () => 'data:image/jpeg;base64,AAAA');
  // The pacer's turn resolves at once, so no test waits for the spacing of real geocoder requests.
  // The fixed uuid makes new ids predictable.
  render(
    <EventEditor
      event={options.event ?? null}
      currentOperator={{ id: 'op-9', name: 'Owl', subscriptionStatus: 'pending' }}
      onSubmit={onSubmit}
      onCancel={onCancel}
      services={{ store, requestJson, fetch, pacer: { turn: async () => {} }, scaleImage, log: () => {}, randomUUID: () => 'uuid-1' }}
    />,
  );
  return { requestJson, fetch, geoUrls, onSubmit, onCancel, scaleImage, store };
}

/**
 * Used for textareas too, such as Description; the cast is enough because the tests read just
 * `value` from it or fire events at it.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Gives '' when no alert is shown, so a failed comparison prints the texts instead of throwing on
 * a missing element.
 */
const notice = () => screen.queryByRole('alert')?.textContent ?? '';
/**
 * Fires the submit event directly, which skips the browser's `required` checks. That is how an
 * empty form can reach the editor's own checks. The name pattern fits both headings, so it works
 * for new and stored events.
 */
const submitForm = () => fireEvent.submit(screen.getByRole('dialog', { name: /Add New Event|Edit Event/ }));

describe('address search and pin lookup', () => {
  it('Enter searches without submitting; the pin lookup fills only the fields that were empty', async () => {
    const { geoUrls, onSubmit } = setup({
      geo: [
        { match: /\/search\?/, body: [{ lat: '51.5033', lon: '-0.1196' }] },
        { match: /\/reverse\?/, body: { address: { amenity: 'Royal Festival Hall', city: 'London' } } },
      ],
    });
    // City is filled before the search and Venue is not, so the lookup meets one field of each
    // kind.
    fireEvent.change(field('City'), { target: { value: 'Lambeth' } });
    fireEvent.change(field('Search for a location...'), { target: { value: 'Southbank Centre' } });
    fireEvent.keyDown(field('Search for a location...'), { key: 'Enter' });
    await waitFor(() => expect(screen.getByTestId('identified-location').textContent).toContain('Royal Festival Hall, London'));
    // The full list proves the order, the search first and then the reverse lookup of the point it
    // found, and that no further request went out. It also fixes the encoding: the space in the
    // query becomes %20.
    expect(geoUrls).toEqual([
      'https://nominatim.openstreetmap.org/search?format=jsonv2&limit=1&q=Southbank%20Centre',
      'https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=51.5033&lon=-0.1196',
    ]);
    expect(field('Venue').value).toBe('Royal Festival Hall');
    // The lookup found London, but the typed city stays.
    expect(field('City').value).toBe('Lambeth');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a venue filled from the map rebuilds the image prompt, as a typed one does', async () => {
    setup({
      geo: [
        { match: /\/search\?/, body: [{ lat: '51.5033', lon: '-0.1196' }] },
        { match: /\/reverse\?/, body: { address: { house_number: '1', road: 'Belvedere Road', town: 'Lambeth' } } },
      ],
    });
    // Artist alone is not enough: the prompt is still empty below and appears once a venue has
    // arrived as well.
    fireEvent.change(field('Artist'), { target: { value: 'Nightfall' } });
    const prompt = screen.getByLabelText('Image prompt') as HTMLTextAreaElement;
    expect(prompt.value).toBe('');
    fireEvent.change(field('Search for a location...'), { target: { value: 'Southbank' } });
    fireEvent.keyDown(field('Search for a location...'), { key: 'Enter' });
    // This address has no named place, so the house number and the road together become the venue.
    await waitFor(() => expect(field('Venue').value).toBe('1 Belvedere Road'));
    // Nobody chose a genre, so "Music" is the one a new form starts with.
    expect(prompt.value).toBe(
      'A professional, moody photograph of a Music event featuring Nightfall at 1 Belvedere Road. Cinematic lighting, high-energy atmosphere. Style: photorealistic.',
    );
    expect(screen.getByRole('button', { name: 'Generate Image with AI' })).toHaveProperty('disabled', false);
  });

  it('with map tiles switched off searching shows the notice and sends nothing', async () => {
    const { fetch } = setup({ mapTiles: false });
    fireEvent.change(field('Search for a location...'), { target: { value: 'Soho' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(notice()).toBe(EDITOR_MESSAGES.searchPrivacyOff));
    // The notice alone would not prove privacy; this shows that the search text never left the
    // editor.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a geocoder that cannot be reached says so in a sentence and leaves the form as it was', async () => {
    setup({ geo: 'unreachable' });
    // Typed before the failure, so that the last line can show it survived.
    fireEvent.change(field('Venue'), { target: { value: 'Kept Hall' } });
    fireEvent.change(field('Search for a location...'), { target: { value: 'Soho' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(notice()).toBe(EDITOR_MESSAGES.searchUnreachable));
    expect(field('Venue').value).toBe('Kept Hall');
  });

  it('a search without a result says so', async () => {
    // An empty list with status 200 is the geocoder's answer for an unknown place, which must read
    // differently from an unreachable service.
    setup({ geo: [{ match: /search/, body: [] }] });
    fireEvent.change(field('Search for a location...'), { target: { value: 'Atlantis' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(notice()).toBe(EDITOR_MESSAGES.notFound));
  });
});

describe('AI calls', () => {
  function fillArtistVenue() {
    fireEvent.change(field('Artist'), { target: { value: 'Nightfall' } });
    fireEvent.change(field('Venue'), { target: { value: 'The Vault' } });
  }

  // Loads a configuration with AI on from a made-up response. It has to be awaited before setup,
  // because the editor reads the configuration while it renders.
  const aiOn = () => loadRuntimeConfig(async () => new Response(JSON.stringify({ aiEnabled: true })));
  const signedOutAnswer: JsonAnswer = { ok: false, status: 401, data: { error: 'Sign in to use AI generation.' } };

  it('with AI on and nobody signed in to the service, says so before any consent and keeps the form for the sign-in', async () => {
    await aiOn();
    // The single answer in the queue goes to the sign-in question that the editor asks when it
    // opens.
    const { requestJson, store } = setup({ answers: [signedOutAnswer] });
    // The line appears after the answer has arrived, later than the first render, so the query has
    // to wait for it.
    const note = await screen.findByTestId('ai-sign-in');
    expect(requestJson).toHaveBeenCalledWith('/api/auth/me');
    const link = within(note).getByRole('link', { name: EDITOR_MESSAGES.aiSignInLink });
    expect(link.getAttribute('href')).toBe(`/login?next=${encodeURIComponent(location.pathname + location.search)}`);
    // The image button is disabled while the prompt is empty. Filling artist and venue builds a
    // prompt, so the click in the loop is not swallowed.
    fillArtistVenue();
    for (const name of [/Generate Description with AI/, /Generate Image with AI/]) {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(notice()).toBe(EDITOR_MESSAGES.aiNeedsSignIn);
      expect(screen.queryByRole('dialog', { name: /Generate Event/ })).toBeNull();
    }
    // Stops the test page from navigating away. It does not stop the event from bubbling, so the
    // editor's own click handler still runs and keeps the draft.
    link.addEventListener('click', (e) => e.preventDefault());
    fireEvent.click(link);
    const kept = readEditorDraft(store.tab);
    // `event: null` records that the form was for a new event, which the editor needs to know when
    // it opens with the draft again.
    expect(kept).toMatchObject({ event: null, form: { artist: 'Nightfall', venue: 'The Vault' } });
    expect(kept?.prompt).toContain('featuring Nightfall at The Vault');
  });

  // An unreachable service, status 0 here, is not proof of being signed out. It must behave like a
  // signed-in answer and leave the AI buttons usable.
  it.each([
    ['signed in', { ok: true, status: 200, data: { email: 'a@b.example' } }],
    ['the service unreachable', { ok: false, status: 0, data: {} }],
  ])('with AI on and %s, no sign-in line shows and the consent dialog opens', async (_name, answer) => {
    await aiOn();
    const { requestJson } = setup({ answers: [answer as JsonAnswer] });
    // Waits until the question has gone out, so the missing sign-in line is not just a check made
    // too early.
    await waitFor(() => expect(requestJson).toHaveBeenCalledWith('/api/auth/me'));
    fillArtistVenue();
    fireEvent.click(screen.getByRole('button', { name: /Generate Description with AI/ }));
    expect(screen.getByRole('dialog', { name: 'Generate Event Description' })).toBeTruthy();
    expect(screen.queryByTestId('ai-sign-in')).toBeNull();
  });

  it('asks for artist and venue first', () => {
    const { requestJson } = setup();
    fireEvent.click(screen.getByRole('button', { name: /Generate Description with AI/ }));
    expect(notice()).toBe(EDITOR_MESSAGES.needArtistVenue);
    expect(screen.queryByRole('dialog', { name: /Generate/ })).toBeNull();
    // With the configuration reset, AI is off and even the sign-in question is not sent, so the
    // spy must have no calls at all.
    expect(requestJson).not.toHaveBeenCalled();
  });

  it.each(['description', 'image'])('"Cancel" in the consent dialog for the %s sends nothing', (kind) => {
    const { requestJson } = setup();
    fillArtistVenue();
    const opener = screen.getByRole('button', { name: kind === 'description' ? /Generate Description/ : /Generate Image/ });
    // fireEvent.click does not move the focus as a real click does. The opener is focused by hand
    // so that the dialog has somewhere to return the focus to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: kind === 'description' ? 'Generate Event Description' : 'Generate Event Image' });
    // The focus starts on the button that sends nothing, so pressing Enter straight away declines.
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(dialog.textContent).toContain(`This sends only your ${kind === 'description' ? 'event details' : 'image prompt'} to Google Gemini`);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: /Generate Event/ })).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(requestJson).not.toHaveBeenCalled();
  });

  it('sends the filled description prompt, and an answer without text empties the description', async () => {
    const { requestJson } = setup({ answers: [{ ok: true, status: 200, data: {} }] });
    fillArtistVenue();
    fireEvent.change(field('City'), { target: { value: 'Leeds' } });
    // The old text makes the result visible: a success without text replaces it with '' and does
    // not leave it standing.
    fireEvent.change(field('Description'), { target: { value: 'old words' } });
    fireEvent.click(screen.getByRole('button', { name: /Generate Description/ }));
    fireEvent.click(screen.getByRole('button', { name: '✨ Generate' }));
    await waitFor(() => expect(field('Description').value).toBe(''));
    // City is set to Leeds above, so the sentence shows that artist, venue, city and genre each
    // reach the prompt.
    expect(requestJson).toHaveBeenCalledWith('/api/ai/description', 'POST', {
      prompt:
        "Write a short, exciting event description for a Music event. The artist is Nightfall, and it's at The Vault in Leeds. Make it sound cool and exclusive, suitable for an underground ticketing website. Keep it under 100 words.",
    });
  });

  it('shows the service’s error before its own sentence and keeps the description', async () => {
    setup({ answers: [{ ok: false, status: 401, data: { error: 'Sign in to use AI generation.' } }] });
    fillArtistVenue();
    fireEvent.change(field('Description'), { target: { value: 'my words' } });
    fireEvent.click(screen.getByRole('button', { name: /Generate Description/ }));
    fireEvent.click(screen.getByRole('button', { name: '✨ Generate' }));
    // The service's reason comes first, then a space, then the editor's sentence. A failed call
    // leaves the description alone, unlike a success without text.
    await waitFor(() => expect(notice()).toBe(`Sign in to use AI generation. ${EDITOR_MESSAGES.descriptionFailed}`));
    expect(field('Description').value).toBe('my words');
    // The button must be usable again after the failure, or the operator could not retry.
    expect(screen.getByRole('button', { name: /Generate Description with AI/ })).toHaveProperty('disabled', false);
  });

  it('an image answer without a picture is a failure; one with a picture becomes the image', async () => {
    setup({
      answers: [
        { ok: true, status: 200, data: { mimeType: 'image/png' } },
        { ok: true, status: 200, data: { imageBase64: 'iVBOR', mimeType: 'image/png' } },
      ],
    });
    fillArtistVenue();
    // The button changes its label once the form has an image, so the pattern accepts both labels.
    const generate = () => {
      fireEvent.click(screen.getByRole('button', { name: /Generate Image with AI|Re-generate Image/ }));
      fireEvent.click(screen.getByRole('button', { name: '🎨 Generate' }));
    };
    generate();
    // The first answer has status 200 and a mimeType but no imageBase64, and still counts as a
    // failure.
    await waitFor(() => expect(notice()).toBe(EDITOR_MESSAGES.imageFailed));
    generate();
    // The picture is a data URL put together from the answer's mimeType and imageBase64.
    await waitFor(() => expect(screen.getByAltText('Generated event visual').getAttribute('src')).toBe('data:image/png;base64,iVBOR'));
    expect(screen.getByRole('button', { name: 'Re-generate Image' })).toBeTruthy();
  });
});

describe('ticket tiers of a stored event without tier ids', () => {
  // The cast is needed because the type does not allow tiers without an id, while stored events
  // may hold them. A function gives each test its own copy.
  const legacy = () =>
    makeEvent({
      ticketTiers: [
        { name: 'Old', price: 5 },
        { name: 'Older', price: 7 },
      ] as unknown as EventRecord['ticketTiers'],
    });

  it('the row typed in keeps its field and the focus while the tier gets its id', () => {
    setup({ event: legacy() });
    const name = screen.getByLabelText('Tier 1 name') as HTMLInputElement;
    // Focus is set first, because losing it in mid-word is what this test guards against.
    name.focus();
    fireEvent.change(name, { target: { value: 'OldX' } });
    // A remounted row would leave this old input outside the document and drop the focus. Both
    // checks hold only if React kept the same element.
    expect(name.isConnected).toBe(true);
    expect(document.activeElement).toBe(name);
    // The second change goes to the same element, now that the first one has given the tier its
    // id.
    fireEvent.change(name, { target: { value: 'OldXY' } });
    expect((screen.getByLabelText('Tier 1 name') as HTMLInputElement).value).toBe('OldXY');
  });

  it('removing one id-less tier keeps the other, with its own price', () => {
    setup({ event: legacy() });
    // Neither tier has an id, so a removal that compared ids could take both. Just the one at this
    // place may go.
    fireEvent.click(screen.getByRole('button', { name: 'Remove tier 1' }));
    expect(screen.getAllByPlaceholderText('Tier Name').map((i) => (i as HTMLInputElement).value)).toEqual(['Older']);
    // The price input takes its text when it mounts and does not follow later values. A 7 proves
    // that the row moved along with its tier; had the first row's input been reused, it would
    // still show 5.
    expect((screen.getByLabelText('Tier 1 price') as HTMLInputElement).value).toBe('7');
  });
});

describe('image prompt', () => {
  it('a stored event with fields of the wrong kind builds its prompt from empty texts', () => {
    setup({ event: makeEvent({ artist: 'Nightfall', venue: 7, genre: null } as unknown as Partial<EventRecord>) });
    const prompt = screen.getByLabelText('Image prompt') as HTMLTextAreaElement;
    // Empty texts leave their gaps: two spaces where the genre would be, and "at ." where the
    // venue would be.
    const asOpened = 'A professional, moody photograph of a  event featuring Nightfall at . Cinematic lighting, high-energy atmosphere. Style: photorealistic.';
    expect(prompt.value).toBe(asOpened);
    fireEvent.change(field('Artist'), { target: { value: 'Other' } });
    // The venue is still empty, so typing another artist does not rebuild the prompt.
    expect(prompt.value).toBe(asOpened);
  });
});

describe('image upload', () => {
  it('refuses a file that is not a picture and keeps the image', async () => {
    const { scaleImage } = setup({ event: makeEvent({ image: 'data:image/jpeg;base64,OLD' }) });
    const picker = screen.getByLabelText('Upload event image');
    // The type decides, not the name. The refusal comes during the change event itself, so the
    // checks below need no waiting.
    fireEvent.change(picker, { target: { files: [new File(['hello'], 'notes.txt', { type: 'text/plain' })] } });
    expect(notice()).toBe(EDITOR_MESSAGES.notAnImage);
    expect(scaleImage).not.toHaveBeenCalled();
    // The earlier picture is still shown: a refused file must not empty the image.
    expect(screen.getByAltText('Generated event visual').getAttribute('src')).toBe('data:image/jpeg;base64,OLD');
  });

  it('stores the scaled picture', async () => {
    const { scaleImage } = setup();
    const photo = new File(['x'], 'photo.png', { type: 'image/png' });
    fireEvent.change(screen.getByLabelText('Upload event image'), { target: { files: [photo] } });
    // This is the fake scaler's result, so what lands in the form is the scaled picture and not
    // the chosen file.
    await waitFor(() => expect(screen.getByAltText('Generated event visual').getAttribute('src')).toBe('data:image/jpeg;base64,AAAA'));
    expect(scaleImage).toHaveBeenCalledWith(photo);
  });
});

describe('submit', () => {
  it('asks for an image, then for a meetup point', async () => {
    const { onSubmit } = setup();
    submitForm();
    // A new form lacks both an image and a meetup point; the notice names just one problem at a
    // time, the image first.
    expect(notice()).toBe(EDITOR_MESSAGES.noImage);
    fireEvent.click(screen.getByRole('button', { name: 'Use local artwork' }));
    // a new event starts without a point
    expect(screen.queryByText(/^Point 1: /)).toBeNull();
    submitForm();
    // The first problem is solved, so the same submit now gets as far as the meetup point.
    expect(notice()).toBe(EDITOR_MESSAGES.noMeetupPoint);
    expect(screen.getByRole('group', { name: 'Meetup Points (0)' })).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('editing hands on the same id and organiser, with the fields changed', async () => {
    // The organiser differs from the operator op-9 that setup signs in, so the test would catch an
    // edit that took over the ownership.
    const event = makeEvent({ id: 'evt-5', organizerId: 'op-1', organizerName: 'Owner', artist: 'Old' });
    const { onSubmit } = setup({ event });
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeTruthy();
    fireEvent.change(field('Artist'), { target: { value: 'New Name' } });
    // The pin starts on the event's first meetup point and is not moved. Adding it lists that
    // position twice, which is allowed and expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Add Current Pin' }));
    await act(async () => submitForm());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit.mock.calls[0][0]).toMatchObject({
      id: 'evt-5',
      organizerId: 'op-1',
      organizerName: 'Owner',
      artist: 'New Name',
      meetupPoints: [
        { lat: 51.5, lng: -0.1 },
        { lat: 51.5, lng: -0.1 },
      ],
      paymentRoutes: [],
    });
  });

  // Browsers report full storage as a DOMException named QuotaExceededError. It gets its own
  // sentence, and any other error gets the general one.
  it.each([
    ['full storage', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), EDITOR_MESSAGES.saveRefused],
    ['any other failure', new Error('boom'), EDITOR_MESSAGES.saveFailed],
  ])('a save refused by %s shows a sentence and keeps the editor open with the form', async (_name, failure, sentence) => {
    setup({
      event: makeEvent({ id: 'evt-5', artist: 'Kept' }),
      onSubmit: () => {
        throw failure;
      },
    });
    await act(async () => submitForm());
    // The error must end in the editor: it shows as a notice and does not escape from the submit
    // handler.
    expect(notice()).toBe(sentence);
    expect(field('Artist').value).toBe('Kept');
  });

  it('Escape closes the editor as "Cancel" does', () => {
    const { onCancel } = setup();
    // Fired on an input, so it also shows that the key press bubbles up to the form's handler.
    fireEvent.keyDown(field('Artist'), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('opens a kept draft as it was: the fields, the prompt, and edit or new', () => {
    const event = makeEvent({ id: 'evt-5', artist: 'Old' });
    cleanup();
    // Rendered directly because setup has no draft option. The stored artist is "Old" and the
    // draft's is "Typed", so the checks can tell which one the editor opened with.
    render(
      <EventEditor
        event={event}
        currentOperator={null}
        draft={{ form: { ...event, artist: 'Typed', meetupPoints: [], paymentRoutes: [] }, prompt: 'my prompt' }}
        onSubmit={() => {}}
        onCancel={() => {}}
        services={{ store: memoryStoreContext(), log: () => {} }}
      />,
    );
    // The heading follows `event` and not the draft, so a resumed edit stays an edit.
    expect(screen.getByRole('heading', { name: 'Edit Event' })).toBeTruthy();
    expect(field('Artist').value).toBe('Typed');
    expect((screen.getByLabelText('Image prompt') as HTMLTextAreaElement).value).toBe('my prompt');
  });

  it('"Cancel" discards the form', () => {
    const { onCancel, onSubmit } = setup();
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Closing must not save on the way out.
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
