import { PortalSignIn } from './PortalSignIn';

export interface AdminLoginScreenProps {
  /** The shell's admin sign-in; the screen waits for it before it takes new submits. */
  onLogin: (handle: string, key: string, confirmKey: string) => Promise<void>;
  /** Held by the shell, cleared on every change of view. */
  error: string | null;
  /** True while the device has no admin key. */
  isSetup: boolean;
}

const FIELD_IDS = { handle: 'username', key: 'password', confirmKey: 'confirm-key' };

export function AdminLoginScreen({ onLogin, error, isSetup }: AdminLoginScreenProps) {
  return (
    <PortalSignIn
      titleId="admin-portal-title"
      title="ADMIN PORTAL"
      aside="Restricted Access Protocol"
      lead={isSetup ? 'First run on this device: choose an admin handle and key. They are stored only here, hashed.' : 'Authenticate to proceed.'}
      fieldIds={FIELD_IDS}
      handleLabel="Admin Handle"
      keyLabel="Key"
      choosingKey={isSetup}
      submitLabel={isSetup ? 'Create Admin Key' : 'Authorize'}
      error={error}
      onSubmit={(fields) => onLogin(fields.handle, fields.key, fields.confirmKey)}
    />
  );
}
