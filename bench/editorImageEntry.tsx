// What bench/editorImage.bench.mjs runs in Chromium: the editor's upload scaling, and the
// operator dashboard's first render beside a bare table of the same events.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { browserStoreContext } from '../src/store/storeContext';
import { eventsOfOrganizer } from '../src/store/events';
import type { EventRecord } from '../src/store/types';
import { OperatorDashboard } from '../src/workspace/OperatorDashboard';

export { scaleImageFile } from '../src/workspace/imageScale';

let root: Root | null = null;

function fresh(el: HTMLElement): Root {
  root?.unmount();
  root = createRoot(el);
  return root;
}

/** The dashboard as the shell opens it: the operator's events read from the store, orders read inside. */
export function renderDashboard(el: HTMLElement, operator: { id: string; name: string; subscriptionStatus: string }): void {
  const ctx = browserStoreContext();
  const r = fresh(el);
  flushSync(() =>
    r.render(
      <OperatorDashboard
        operator={operator}
        events={eventsOfOrganizer(ctx, operator.id)}
        initialTab="events"
        onAddEvent={() => {}}
        onUpdateEvent={() => {}}
        onDeleteEvent={() => {}}
        store={ctx}
      />,
    ),
  );
}

/** Baseline: the same events parsed from the store and drawn as a plain React table, nothing else. */
export function renderBareTable(el: HTMLElement): void {
  const events = JSON.parse(localStorage.getItem('dizirov_ire_events') ?? '[]') as EventRecord[];
  const r = fresh(el);
  flushSync(() =>
    r.render(
      <table>
        <tbody>
          {events.map((e) => (
            <tr key={e.id}>
              <td>{e.artist}</td>
              <td>{e.venue}</td>
              <td>{new Date(e.date).toLocaleDateString()}</td>
              <td>
                <button type="button">edit</button>
                <button type="button">delete</button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>,
    ),
  );
}
