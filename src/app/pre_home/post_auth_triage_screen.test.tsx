// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { legalDocument, renderInScope, settledUserRecord } from '../../test_support/screen_scope';
import { PostAuthTriageScreen } from './post_auth_triage_screen';
import { SPLASH_ELEMENT_ID } from '../splash';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', signedInAs: UID, quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true });

afterEach(() => {
  cleanup();
  // The tests append the splash to the body themselves, outside what cleanup unmounts, so it would
  // otherwise leak into the next test.
  document.getElementById(SPLASH_ELEMENT_ID)?.remove();
});

function renderTriage() {
  return renderInScope((navigate) => <PostAuthTriageScreen navigate={navigate} />);
}

describe('PostAuthTriageScreen', () => {
  it('shows the home page\'s empty frame, then opens the next screen by name once', async () => {
    // Both legal documents and a settled user record are needed for the pass to end at the home
    // page; the error test below leaves them out.
    await seedDocuments(p(), 'legals', { terms_en: legalDocument('terms', 3), privacy_en: legalDocument('privacy', 7) });
    await p().documentBackend.write('users/' + UID, settledUserRecord);
    // The frame is drawn once, not again when the view model comes.
    const framesDrawn = new Set<Element>();
    // Collects elements in a Set, so a frame replaced by an identical looking one counts as a
    // second. Added nodes are often wrappers, hence the search through their descendants.
    const frames = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof Element) node.querySelectorAll('[aria-label="Loading"]').forEach((frame) => framesDrawn.add(frame));
    });
    // Observing begins before the render, or the first frame would be missed.
    frames.observe(document.body, { childList: true, subtree: true });
    const navigate = renderTriage();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('Quolmizing...')).toBeTruthy();
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    // Comparing the whole call list checks the target and the single call together.
    expect(navigate.mock.calls).toEqual([[{ name: 'BottomNavWidget' }]]);
    // The mock replaces no screen, so this shows that the frame stays up after routing.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    frames.disconnect();
    expect(framesDrawn.size).toBe(1);
  });

  it('under the static splash of the start, waits on a white page: the frame comes with the home shell', async () => {
    await seedDocuments(p(), 'legals', { terms_en: legalDocument('terms', 3), privacy_en: legalDocument('privacy', 7) });
    await p().documentBackend.write('users/' + UID, settledUserRecord);
    const splash = document.createElement('div');
    splash.id = SPLASH_ELEMENT_ID;
    document.body.append(splash);
    const navigate = renderTriage();
    // The loading status is there with or without the splash; only the "Quolmizing..." text tells
    // the full frame from the white page.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText('Quolmizing...')).toBeNull();
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    // A routed pass leaves the splash to the next screen; within the triage only the error page
    // removes it.
    expect(document.getElementById(SPLASH_ELEMENT_ID)).not.toBeNull();
  });

  it('shows the error text when the user data cannot be loaded', async () => {
    // No legal documents are published.
    const splash = document.createElement('div');
    splash.id = SPLASH_ELEMENT_ID;
    document.body.append(splash);
    const navigate = renderTriage();
    expect(await screen.findByText('Error getting user data.')).toBeTruthy();
    // An error state has no target, so the routing effect returns before it sets its timer.
    expect(navigate).not.toHaveBeenCalled();
    // The error is where the road stops, so the splash must not cover it.
    expect(document.getElementById(SPLASH_ELEMENT_ID)).toBeNull();
  });

  it('tries the whole pass again from the error page, and routes on once the data is there', async () => {
    // Rendered with nothing seeded, so the first pass is bound to fail.
    const navigate = renderTriage();
    await screen.findByText('Error getting user data.');
    // Seeded only once the error is showing, so the success below has to come from the second
    // pass.
    await seedDocuments(p(), 'legals', { terms_en: legalDocument('terms', 3), privacy_en: legalDocument('privacy', 7) });
    await p().documentBackend.write('users/' + UID, settledUserRecord);

    // The click raises the attempt counter, which disposes the failed view model, creates a new
    // one and remounts the body under a new key.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    // One call in total: the failed pass added none and the second pass added exactly one.
    expect(navigate.mock.calls).toEqual([[{ name: 'BottomNavWidget' }]]);
    expect(screen.queryByText('Error getting user data.')).toBeNull();
  });
});
