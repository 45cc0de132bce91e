import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSetting, takeSettingsFrom } from './env_settings';

const NAME = 'VITE_EXAMPLE_SETTING';

afterEach(() => {
  vi.unstubAllEnvs();
  takeSettingsFrom({});
});

describe('readSetting', () => {
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['the build value', 'from-build', undefined, 'from-build'],
    ['the build value over the process environment', 'from-build', 'from-process', 'from-build'],
    ['the process environment when the build has none', undefined, 'from-process', 'from-process'],
    ['the process environment when the build value is empty', '', 'from-process', 'from-process'],
    ['nothing when both are empty', '', '', undefined],
    ['nothing when neither has it', undefined, undefined, undefined],
  ])('answers %s', (_case, build, processValue, expected) => {
    if (build !== undefined) vi.stubEnv(NAME, build);
    takeSettingsFrom(processValue === undefined ? {} : { [NAME]: processValue });
    expect(readSetting(NAME)).toBe(expected);
  });
});
