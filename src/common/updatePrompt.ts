/*
 * Builds the update line and ties its place in the document to the update hold: a change of the
 * hold detaches or re-attaches the same element.
 */
import { areUpdatesHeld, onUpdateHoldChange } from './updateHold';
import './updatePrompt.css';

export const UPDATE_READY_TEXT = 'A new version of QUORVA is ready.';

/** Shows the update line with its "Reload" button, hidden while a screen holds updates back. */
export function showUpdatePrompt(apply: () => void): void {
  if (document.querySelector('.update-prompt')) return;
  const box = document.createElement('div');
  box.className = 'update-prompt';
  box.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = UPDATE_READY_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Reload';
  button.addEventListener('click', () => {
    // Disabled before `apply` runs, so a second click cannot call it again.
    button.disabled = true;
    apply();
  });
  box.append(text, button);
  const place = () => {
    if (areUpdatesHeld()) box.remove();
    else if (!box.isConnected) document.body.append(box);
  };
  onUpdateHoldChange(place);
  // The subscription reports only later changes, so the current state is applied here.
  place();
}
