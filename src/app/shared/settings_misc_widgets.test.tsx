// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Qlog } from '../../utils/q_log';
import { SettingsSubCategoryHeading, SettingsSubCategoryHeadingNoCap, SettingsTextInputWidget } from './settings_misc_widgets';

// The log methods are silenced but still record their calls, which allLogged reads back.
beforeEach(() => {
  for (const line of ['d', 'i', 'dx', 'ix', 'wx'] as const) vi.spyOn(Qlog, line).mockImplementation(() => {});
});

// The rendered tree is unmounted and the real log methods are put back, so no field or logged call
// carries over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Joins each call's arguments with a space, so tag and message read as one line, such as
 * "SettingsTextInputWidget onChanged value: (12 characters)". Lines are grouped by log method, not
 * by time.
 */
const allLogged = () =>
  (['d', 'i', 'dx', 'ix', 'wx'] as const).flatMap((line) => vi.mocked(Qlog[line]).mock.calls.map((args) => args.join(' ')));

describe('SettingsTextInputWidget', () => {
  it('passes typed and submitted text on but never logs it', () => {
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(<SettingsTextInputWidget hintText="Phone number" keyboardType="tel" onChanged={onChanged} onSubmitted={onSubmitted} />);
    const field = screen.getByRole('textbox', { name: 'Phone number' });
    fireEvent.change(field, { target: { value: '0412 345 678' } });
    // Enter submits what the field holds at that moment, so the change above has to come first.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onChanged).toHaveBeenCalledWith('0412 345 678');
    expect(onSubmitted).toHaveBeenCalledWith('0412 345 678');
    const logged = allLogged();
    expect(logged.some((line) => line.startsWith('SettingsTextInputWidget onChanged value: '))).toBe(true);
    expect(logged.some((line) => line.startsWith('SettingsTextInputWidget onSubmitted value: '))).toBe(true);
    // The digit groups are searched for separately, so logging even a part of the number fails the
    // test. The logged length, 12, matches none of them.
    expect(logged.filter((line) => /0412|345|678/.test(line))).toEqual([]);
  });

  it('the search button submits the text last typed, empty at start', () => {
    const onSubmitted = vi.fn();
    render(<SettingsTextInputWidget hintText="Search allergens" showActionButton onSubmitted={onSubmitted} />);
    const search = screen.getByRole('button', { name: 'Search' });
    // Nothing has been typed yet, so this press submits the empty starting text; the second press
    // submits "pea".
    fireEvent.click(search);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'pea' } });
    fireEvent.click(search);
    expect(onSubmitted.mock.calls).toEqual([[''], ['pea']]);
  });

  it('shows the search button, the progress and the tour tip only when asked', () => {
    const { rerender } = render(<SettingsTextInputWidget hintText="h" />);
    // queryByRole gives null for a missing element where getByRole would throw, so absence can be
    // asserted.
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('SettingsTextInputWidget')).toBeTruthy();
    // The tip name takes effect only together with showActionButton, because the tip wraps the
    // icon inside that button.
    rerender(<SettingsTextInputWidget hintText="h" showActionButton showProgress tourTipName="allergensPanelSearch" keyText="allergenSearch" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('allergenSearch')).toBeTruthy();
    const tip = screen.getByRole('button', { name: 'Search' }).querySelector('[data-tour-tip]');
    expect(tip?.getAttribute('data-tour-tip')).toBe('allergensPanelSearch');
    expect(tip?.getAttribute('data-tour-sequence')).toBe('allergensPanel');
  });
});

describe('settings headings', () => {
  it.each([
    ['SettingsSubCategoryHeading', SettingsSubCategoryHeading, 'CONTACT DETAILS'],
    ['SettingsSubCategoryHeadingNoCap', SettingsSubCategoryHeadingNoCap, 'Contact details'],
  ])('%s shows "Contact details" as %s', (_, Heading, shown) => {
    // Both headings get the same mixed-case text. The capitals must be in the text content itself;
    // capitals made by styling would not show up there.
    const text = 'Contact details';
    render(<Heading text={text} />);
    expect(screen.getByRole('heading').textContent).toBe(shown);
  });
});
