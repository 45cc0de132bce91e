/** The time and randomness the app reads, injectable so tests can fix "now". */
export interface Clock {
  now(): Date;
  /** Uniform in [0, 1). */
  random(): number;
}

export const systemClock: Clock = {
  now: () => new Date(),
  random: () => Math.random(),
};
