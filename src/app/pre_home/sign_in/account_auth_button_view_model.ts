import type { JsonMap } from '../../../models/json_read';
import type { Authentication, AuthCredential } from '../../../platform/authentication';
import { CloudServiceError } from '../../../platform/errors';
import { StateNotifier } from '../../../platform/providers';
import { Qlog } from '../../../utils/q_log';
import type { Navigate } from '../../routes';
import { credentialResultStatusText, CredentialResultStatus, errorTextOf, type CredentialGetter, type CredentialResult } from './credential_result';

const TAG = 'AccountAuthButton';

export const ACCOUNT_COLLISION_CODE = 'account-exists-with-different-credential';
export const CREDENTIAL_IN_USE_CODE = 'credential-already-in-use';
export const CREDENTIAL_IN_USE_TEXT = 'The account is used by a different Quolm account.';
export const UNKNOWN_AUTH_ERROR_TEXT = 'Unknown Auth Error';
export const LOGIN_CANCELLED_TEXT = 'Login cancelled.';
export const NOT_MOUNTED_TEXT = 'State is not mounted, could not navigate to PostAuthTriage!';

export type ProviderName = 'Apple' | 'Facebook' | 'Google' | 'Twitter';

/** The error dialog's title for a provider. */
export function authExceptionTitle(provider: ProviderName): string {
  return provider + ' Auth Exception';
}

/** What a button's flow does outside itself; the screen supplies the views. */
export interface AccountAuthActions {
  readonly authentication: Authentication;
  /** Asks the backend for a sign-in token of the account holding the provider token's e-mail address. */
  readonly createCustomToken: (token: string, providerId: string) => Promise<JsonMap | undefined>;
  /** Opens the dialog; the button is idle again while it shows. */
  readonly showErrorDialog: (title: string, text: string) => void;
  readonly showSnackBar: (text: string) => void;
  readonly navigate: Navigate;
  /** Failures nothing here can answer for: the app's error zone. */
  readonly onUncaught: (error: unknown) => void;
  /** Runs after the next frame. */
  readonly afterFrame: (run: () => void) => void;
}

export interface AccountAuthButtonState {
  readonly busy: boolean;
}

/** The token a collision is resolved with: the provider's signed identity token, else its signed access token. */
export function collisionToken(credential: AuthCredential): string | undefined {
  return credential.idToken || credential.accessToken || undefined;
}

function isAuthError(error: unknown, code?: string): error is CloudServiceError {
  return error instanceof CloudServiceError && error.service === 'auth' && (code === undefined || error.code === code);
}

/**
 * One provider's button: gets a credential from the provider, signs in with it and re-enters the
 * triage. Taps while a flow runs are ignored: two overlapping sign-ins would race each other.
 */
export class AccountAuthButtonViewModel extends StateNotifier<AccountAuthButtonState> {
  constructor(
    readonly provider: ProviderName,
    private readonly getCredential: CredentialGetter,
    private readonly actions: AccountAuthActions,
  ) {
    super({ busy: false });
  }

  async tap(): Promise<void> {
    if (this.isDisposed || this.state.busy) return;
    this.state = { busy: true };
    try {
      const result = await this.getCredential();
      Qlog.ix(TAG, `${this.provider}: ${credentialResultStatusText(result.status)}`);
      switch (result.status) {
        case CredentialResultStatus.inProgress:
          return;
        case CredentialResultStatus.ok:
          await this.signIn(result);
          return;
        case CredentialResultStatus.cancelledByUser:
          this.actions.showSnackBar(LOGIN_CANCELLED_TEXT);
          return;
        case CredentialResultStatus.error:
          this.showError(result.errorText);
          return;
      }
    } finally {
      if (!this.isDisposed) this.state = { busy: false };
    }
  }

  private async signIn(result: CredentialResult): Promise<void> {
    const credential = result.credential;
    try {
      if (!credential) throw new Error('the provider gave no credential');
      await this.actions.authentication.signInWithCredential(credential);
    } catch (error) {
      if (credential && isAuthError(error, ACCOUNT_COLLISION_CODE)) {
        Qlog.ix(TAG, `${this.provider}: the e-mail address belongs to another sign-in method`);
        // Failures from here on are not the provider's: they go to the error zone, not a dialog.
        try {
          await this.resolveCollision(credential);
        } catch (collisionError) {
          this.actions.onUncaught(collisionError);
        }
        return;
      }
      if (isAuthError(error, CREDENTIAL_IN_USE_CODE)) {
        Qlog.wx(TAG, `${this.provider}: credential already in use`);
        this.showError(CREDENTIAL_IN_USE_TEXT);
        return;
      }
      Qlog.wx(TAG, `${this.provider}: sign-in failed`);
      Qlog.error(TAG, { error });
      this.showError(errorTextOf(error));
      return;
    }
    Qlog.ix(TAG, `${this.provider}: signed in`);
    this.reenterTriage();
  }

  /** Signs in to the account that holds the address, then links this provider to it. */
  private async resolveCollision(credential: AuthCredential): Promise<void> {
    const token = collisionToken(credential);
    if (token === undefined) {
      Qlog.wx(TAG, `${this.provider}: no provider token to resolve the collision with`);
      return;
    }
    const answer = await this.actions.createCustomToken(token, credential.providerId);
    const customToken = answer?.status === 'ok' ? answer.token : undefined;
    if (typeof customToken !== 'string' || customToken === '') {
      Qlog.wx(TAG, `${this.provider}: no sign-in token for the collision`);
      return;
    }
    await this.actions.authentication.signInWithCustomToken(customToken);
    await this.actions.authentication.linkWithCredential(credential);
    Qlog.ix(TAG, `${this.provider}: signed in and linked`);
    this.reenterTriage();
  }

  private showError(text: string | undefined): void {
    this.actions.showErrorDialog(authExceptionTitle(this.provider), text || UNKNOWN_AUTH_ERROR_TEXT);
  }

  private reenterTriage(): void {
    this.actions.afterFrame(() => {
      if (this.isDisposed) Qlog.sx(TAG, NOT_MOUNTED_TEXT);
      else this.actions.navigate({ name: 'PostAuthTriage' });
    });
  }
}
