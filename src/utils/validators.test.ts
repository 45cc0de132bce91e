/*
 * Pins down which texts the two validators accept and what they log when they reject one.
 * `validateEmail` answers with a message or undefined, `validUrl` with a boolean, and both warn
 * through `Qlog.wx`. That method is spied on afresh before each test and restored afterwards, so a
 * logged line must come from the test that checks it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Qlog } from './q_log';
import { Validators } from './validators';

let wx: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  wx = vi.spyOn(Qlog, 'wx').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Validators.validateEmail', () => {
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    [undefined, 'Email is required'],
    ['shopper@example', 'Invalid Email'], // domain without a dot
    ['shopper@example.c', 'Invalid Email'], // top-level part of one letter
    [' shopper@example.com ', 'Invalid Email'], // matched untrimmed
    ['shopper@example.com\n', 'Invalid Email'],
    ['shop..per@example.com', 'Invalid Email'],
    ['shop per@example.com', 'Invalid Email'],
    ['shopper@@example.com', 'Invalid Email'],
    ['<shopper>@example.com', 'Invalid Email'],
    ['shopper@example.com', undefined],
    ['first.last+tag@mail.example.com.au', undefined],
    ['"odd name"@example.com', undefined],
    ['shopper@[192.168.0.1]', undefined],
  ])('%j gives %j', (text, message) => {
    expect(Validators.validateEmail(text)).toBe(message);
  });

  // The logged text is checked apart from the returned one, since they differ in case: "Invalid
  // email" is logged, "Invalid Email" returned.
  it.each([
    ['  ', 'Email is required'],
    ['nope', 'Invalid email'],
  ])('logs a warning for %j', (text, line) => {
    Validators.validateEmail(text);
    expect(wx).toHaveBeenCalledWith('validateEmail', line);
  });
});

describe('Validators.validUrl', () => {
  it.each([
    ['https://example.com/images/milk.png', true],
    ['http://example.com', true],
    ['mailto:help@example.com', true],
    ['hello', false], // no scheme, so not absolute
    ['/images/milk.png', false],
    ['https://example.com/page#section', false], // a fragment is not absolute
    ['', false],
    [undefined, false],
    ['1http://example.com', false], // colon before any "/" without a valid scheme
    ['https://exa mple.com', false],
  ])('%j is %s', (text, valid) => {
    expect(Validators.validUrl(text)).toBe(valid);
  });

  it.each([
    ['', 'url?.isEmpty'],
    ['https://exa mple.com', 'FormatException'],
    ['1http://example.com', 'FormatException'],
  ])('logs a warning for %j', (text, line) => {
    Validators.validUrl(text);
    expect(wx).toHaveBeenCalledWith('validUrl', line);
  });
});
