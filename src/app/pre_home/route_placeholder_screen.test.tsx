// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RoutePlaceholderScreen } from './route_placeholder_screen';

afterEach(() => {
  cleanup();
});

describe('RoutePlaceholderScreen', () => {
  it('shows only its route name', () => {
    render(<RoutePlaceholderScreen routeName="GetLocationWidget" />);
    // A string name must match the heading's whole accessible name, and getByRole throws when
    // nothing matches, so extra text would fail here.
    expect(screen.getByRole('heading', { name: 'GetLocationWidget' })).toBeTruthy();
  });
});
