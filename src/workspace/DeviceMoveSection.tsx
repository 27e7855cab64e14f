/*
 * Offers two forms over one store: the first turns its records into an encrypted download, the
 * second reads such a file back in. Both report a progress line first and then the outcome through
 * `report`, since the section has no status line of its own. They share `busy`, which disables
 * both submit buttons while either one works. After a successful restore onRestored tells the
 * owner that the records have changed.
 */
import { useState, type FormEvent } from 'react';
import { downloadTextFile } from '../common/platform/downloadTextFile';
import { askToKeepStorage } from '../common/platform/persistentStorage';
import { BACKUP_FILE_NAME, makeBackupFile, restoreBackupFile, validateBackupPassphrase } from '../store/deviceBackup';
import type { StoreContext } from '../store/storeContext';

/**
 * The success line is built from BACKUP_FILE_NAME, the same constant the download uses, so the
 * name shown and the name saved cannot drift apart.
 */
export const DEVICE_MOVE_TEXTS = {
  backingUp: 'Encrypting the backup…',
  backedUp: `Backup saved as ${BACKUP_FILE_NAME}. Keep the passphrase: without it nobody can open the file, not even this app.`,
  backupFailed: 'The backup could not be made in this browser.',
  restoring: 'Opening the backup…',
  chooseFile: 'Choose a backup file first.',
  unreadableFile: 'This file could not be read.',
} as const;

export interface DeviceMoveSectionProps {
  ctx: StoreContext;
  /** Told after a restore wrote records. */
  onRestored: () => void;
  /** Shows a line in the screen's status line (or its error line). */
  report: (text: string, isError: boolean) => void;
}

/** "Back up to a file" and "Restore from a file": every record, encrypted with a passphrase typed twice. */
export function DeviceMoveSection({ ctx, onRestored, report }: DeviceMoveSectionProps) {
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [restorePassphrase, setRestorePassphrase] = useState('');
  // Null until a file is picked, and null again when the picker is emptied; restore refuses to
  // start in that state.
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);

  async function backUp(e: FormEvent) {
    e.preventDefault();
    // The check may find several problems, but the status line has room for one, so the first is
    // shown. It runs before busy is set, so this early return has no buttons to free.
    const problems = validateBackupPassphrase(passphrase, repeated);
    if (problems.length > 0) {
      report(problems[0], true);
      return;
    }
    setBusy(true);
    report(DEVICE_MOVE_TEXTS.backingUp, false);
    try {
      // The argument is awaited before downloadTextFile is called, so a failed encryption
      // downloads nothing and goes straight to the catch.
      downloadTextFile(BACKUP_FILE_NAME, await makeBackupFile(ctx, passphrase), 'application/json');
      // Both fields are emptied only after success; a failure keeps them for the next try.
      setPassphrase('');
      setRepeated('');
      report(DEVICE_MOVE_TEXTS.backedUp, false);
    } catch (err) {
      ctx.log('The backup could not be made', err);
      report(DEVICE_MOVE_TEXTS.backupFailed, true);
    } finally {
      setBusy(false);
    }
  }

  async function restore(e: FormEvent) {
    e.preventDefault();
    if (!file) {
      report(DEVICE_MOVE_TEXTS.chooseFile, true);
      return;
    }
    setBusy(true);
    report(DEVICE_MOVE_TEXTS.restoring, false);
    try {
      let text: string;
      // This inner try tells an unreadable file, such as one deleted after it was picked, from a
      // restore that is refused. The return in its catch still passes through the outer finally,
      // which frees the buttons.
      try {
        text = await file.text();
      } catch {
        report(DEVICE_MOVE_TEXTS.unreadableFile, true);
        return;
      }
      const result = await restoreBackupFile(ctx, text, restorePassphrase);
      // A refusal comes back as a result with a message, not as an exception. The passphrase stays
      // in its field, so a mistyped one can be corrected.
      if (!result.ok) {
        report(result.message, true);
        return;
      }
      setRestorePassphrase('');
      report(result.sentence, false);
      // Reached only when the result is ok, so the owner does not reload after a refused file.
      onRestored();
      // Not awaited: the restore is complete whatever the browser answers, and the buttons need
      // not wait for it.
      void askToKeepStorage();
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="panel-section" aria-labelledby="privacy-move">
      <h2 id="privacy-move">Move to a new device</h2>
      <p>
        A backup file holds every record on this device, order PINs and account keys included, encrypted with a passphrase you choose. On the new device, open
        this screen, choose &quot;Restore from a file&quot; and type the same passphrase: orders, events and accounts are merged with what that device holds,
        and the newer copy of a record wins.
      </p>
      <form className="privacy-move-form" onSubmit={(e) => void backUp(e)} aria-label="Back up to a file">
        <label>
          Passphrase
          <input type="password" autoComplete="new-password" value={passphrase} onChange={(e) => setPassphrase(e.target.value)} />
        </label>
        <label>
          Passphrase again
          <input type="password" autoComplete="new-password" value={repeated} onChange={(e) => setRepeated(e.target.value)} />
        </label>
        <button type="submit" className="panel-secondary" disabled={busy}>
          Back up to a file
        </button>
      </form>
      <form className="privacy-move-form" onSubmit={(e) => void restore(e)} aria-label="Restore from a file">
        <label>
          Backup file
          <input type="file" accept="application/json,.json" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
        </label>
        <label>
          Backup passphrase
          <input type="password" autoComplete="current-password" value={restorePassphrase} onChange={(e) => setRestorePassphrase(e.target.value)} />
        </label>
        <button type="submit" className="panel-secondary" disabled={busy}>
          Restore from a file
        </button>
      </form>
    </section>
  );
}
