import type { AppAttestation } from '../app_attestation';

// The local cloud trusts its own clients, so there is nothing to vouch for: activating only
// notes that it happened.
export class LocalAppAttestation implements AppAttestation {
  /** How many times the app activated it. */
  activations = 0;

  async activate(): Promise<void> {
    this.activations += 1;
  }
}
