import type { AuthCredential } from '../../../platform/authentication';
import { typedName } from '../../../utils/typed_name';

export const CredentialResultStatus = {
  ok: 'ok',
  inProgress: 'inProgress',
  cancelledByUser: 'cancelledByUser',
  error: 'error',
} as const;
export type CredentialResultStatus = (typeof CredentialResultStatus)[keyof typeof CredentialResultStatus];

/** "CredentialResultStatus.ok", for logs. */
export function credentialResultStatusText(status: CredentialResultStatus): string {
  return typedName('CredentialResultStatus', status);
}

/** What a provider's own sign-in flow handed over; only the Facebook and Twitter flows fill the profile. */
export interface CredentialResult {
  readonly status: CredentialResultStatus;
  /** Present with the status ok. */
  readonly credential?: AuthCredential;
  readonly errorText?: string;
  readonly name?: string;
  readonly email?: string;
  readonly pictureUrl?: string;
}

/** Asks one provider for a credential; never throws. */
export type CredentialGetter = () => Promise<CredentialResult>;

/** The text an error shows the user. */
export function errorTextOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
