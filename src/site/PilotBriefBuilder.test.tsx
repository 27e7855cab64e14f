// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PilotBriefBuilder } from './PilotBriefBuilder';
import { buildPilotBrief } from './pilotBrief';

/**
 * Both status lines are spelled out here rather than imported, so a change of wording in the
 * component has to be repeated in these two constants.
 */
const RESTING = 'A text file you can edit and share when you choose.';
const PREPARED = 'Your brief was prepared for download. Nothing has been submitted.';

/**
 * One entry per simulated anchor click, in click order; emptied before each test.
 */
let downloads: { name: string; blob: Blob }[];

beforeEach(() => {
  downloads = [];
  // Links the made-up URLs to their blobs: the first blob gets blob:test/1, the second
  // blob:test/2, and the click stub finds the blob again by the anchor's href.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${blobs.size + 1}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A plain function, because "this" has to be the clicked anchor; an arrow function could not
  // read its download name and href. The stub records the click in place of following the link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href) as Blob });
  });
});

// Unmounts the form, since getByRole throws when an earlier render leaves a second match in the
// document.
afterEach(cleanup);

const useCase = () => screen.getByRole('combobox', { name: 'What would you like to explore?' });
const outcome = () => screen.getByRole('textbox', { name: 'What would a useful pilot achieve?' });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Download my pilot brief' }));

describe('PilotBriefBuilder', () => {
  it('starts on the first use case with an empty outcome of at most 1500 characters', () => {
    render(<PilotBriefBuilder contactAddress="p@example.test" />);
    expect((useCase() as HTMLSelectElement).value).toBe('A member community');
    expect([...(useCase() as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      'A member community',
      'A live programme or event',
      'An operator workflow',
      'A strategic product partnership',
      'Early-stage investor diligence',
    ]);
    expect(outcome().getAttribute('maxlength')).toBe('1500');
    expect(outcome().getAttribute('rows')).toBe('4');
    expect(screen.getByRole('status').textContent).toBe(RESTING);
  });

  it('downloads the brief for the answers and says nothing was submitted', async () => {
    render(<PilotBriefBuilder contactAddress="p@example.test" />);
    fireEvent.change(useCase(), { target: { value: 'An operator workflow' } });
    fireEvent.change(outcome(), { target: { value: '  Fewer missed handovers.  ' } });
    submit();
    expect(downloads.map((d) => d.name)).toEqual(['quorva-pilot-brief.txt']);
    expect(downloads[0].blob.type).toBe('text/plain;charset=utf-8');
    // The component hands the padded outcome on as typed, so this equality holds only if
    // buildPilotBrief gives the same text for the padded and the trimmed answer.
    expect(await downloads[0].blob.text()).toBe(buildPilotBrief('An operator workflow', 'Fewer missed handovers.', 'p@example.test'));
    expect(screen.getByRole('status').textContent).toBe(PREPARED);
  });

  it('gives two identical files for two downloads without changes, staying prepared', async () => {
    render(<PilotBriefBuilder contactAddress="p@example.test" />);
    submit();
    submit();
    expect(downloads).toHaveLength(2);
    expect(await downloads[0].blob.text()).toBe(await downloads[1].blob.text());
    expect(screen.getByRole('status').textContent).toBe(PREPARED);
  });

  // Each change is wrapped in a function because the fields exist only after render. It runs after
  // a submit, when the prepared line is showing, so a return to the resting line must come from
  // the change.
  it.each([
    ['changing the use case', () => fireEvent.change(useCase(), { target: { value: 'A live programme or event' } })],
    ['typing an outcome', () => fireEvent.change(outcome(), { target: { value: 'x' } })],
  ])('%s clears the prepared line', (_case, change) => {
    render(<PilotBriefBuilder contactAddress="p@example.test" />);
    submit();
    change();
    expect(screen.getByRole('status').textContent).toBe(RESTING);
  });
});
