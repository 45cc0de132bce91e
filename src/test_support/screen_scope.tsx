// Test support only: rendering a screen as the app does (strict mode, inside a root provider scope)
// with a navigate spy, and the records a triage needs to route a settled user home.
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { vi } from 'vitest';
import { ProviderScope } from '../app/react';
import type { RouteTarget } from '../app/routes';
import type { DocMap } from '../platform/document_database';

/** Renders what `node` builds around a navigate spy, and answers the spy. */
export function renderInScope(node: (navigate: (target: RouteTarget) => void) => ReactNode) {
  const navigate = vi.fn<(target: RouteTarget) => void>();
  render(
    <StrictMode>
      <ProviderScope>{node(navigate)}</ProviderScope>
    </StrictMode>,
  );
  return navigate;
}

/** A published legal document of `version`. */
export const legalDocument = (docId: string, version: number): DocMap => ({
  docId,
  body: 'text',
  version,
  modifiedUtc: '2024-02-01T00:00:00Z',
  isDraft: false,
});

/** A user who agreed to version 1 of both documents, finished onboarding and has a location in Sydney. */
export const settledUserRecord: DocMap = {
  legals_accepted: { terms: 1, privacy: 1 },
  onboardingComplete: true,
  askUserAboutTourTips: false,
  userLocation: { latitude: -33.8688, longitude: 151.2093, countryCode: 'AU' },
  addresses: [{ address: '1 George St', countryCode: 'AU', selected: true }],
};
