// One row of a hostile-client suite: what the client does and the refusal it must meet.
export interface Attack {
  /** What the hostile client does. */
  readonly attack: string;
  /** The refusal it meets: an error code, or "closed" for a socket the server ends. */
  readonly refusal: string;
  /** Runs the attack and answers the refusal it met; checks what else must hold. */
  readonly run: () => Promise<string>;
}
