import { processSlot } from '../utils/process_state';

// The link that opened the app, kept until the home shell handles it; it outlives a sign-out.
const openingLinkSlot = processSlot<string | undefined>('openingLink', 'process', () => undefined);

/** The link that opened the app, as the home shell will handle it once the user is inside. */
export class OpeningLink {
  private constructor() {}

  static get value(): string | undefined {
    return openingLinkSlot.value;
  }

  static set value(link: string | undefined) {
    openingLinkSlot.value = link;
  }
}
