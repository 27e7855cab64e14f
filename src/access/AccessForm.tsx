import type { FormEvent, InputHTMLAttributes, ReactNode } from 'react';

/** One labelled input of a gate dialog's form. */
export function AccessField({ label, ...input }: { label: string } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <label className="access-field">
      <span>{label}</span>
      <input {...input} />
    </label>
  );
}

export interface AccessFormProps {
  onSubmit: (event: FormEvent<HTMLFormElement>) => Promise<void>;
  /** The outcome of the last attempt, read out as an alert; empty shows nothing. */
  message: string;
  busy: boolean;
  submitLabel: string;
  /** The button beside the submit (cancel, continue offline); none where the dialog may not be left. */
  secondary?: { label: string; onClick: () => void };
  /** The fields. */
  children: ReactNode;
}

/** The form of a gate dialog: its fields, the line of the last attempt, then the submit and one other way out. */
export function AccessForm({ onSubmit, message, busy, submitLabel, secondary, children }: AccessFormProps) {
  return (
    <form className="access-form" onSubmit={(e) => void onSubmit(e)}>
      {children}
      {message && (
        <p className="access-error" role="alert">
          {message}
        </p>
      )}
      <div className="access-actions">
        <button type="submit" className="access-button access-button-primary" disabled={busy}>
          {submitLabel}
        </button>
        {secondary && (
          <button type="button" className="access-button" onClick={secondary.onClick}>
            {secondary.label}
          </button>
        )}
      </div>
    </form>
  );
}
