// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallableFunctions } from '../services/callable_function_service';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { Qlog } from '../utils/q_log';
import { QuolmLaunchUrl, type LinkOpener } from '../utils/quolm_launch_url';
import { ToastHost } from './shared/toast_host';
import { installUiHooks } from './ui_hooks';

/**
 * The platform is reached by calling p() inside a test. The last test asserts on Qlog.wx, and
 * Vitest accepts that only for a mock or spy. Nothing else here sets one up, so 'wx' has to stay
 * in quietLog.
 */
const p = useLocalPlatform({ cloudProjectId: 'local-dev-project', quietConsole: true, quietLog: ['dx', 'wx'] });

beforeEach(() => {
  Qlog.resetForTests();
});

afterEach(() => {
  cleanup();
  Qlog.resetForTests();
});

describe('installUiHooks', () => {
  it('shows the callable functions\' toast', async () => {
    installUiHooks();
    render(<ToastHost />);
    p().functions.register('tryAddCoupon', () => '');
    // Showing a toast changes what the rendered host displays; act applies that update before the
    // next line queries the DOM.
    await act(() => CallableFunctions.tryAddCoupon('c1'));
    expect(screen.getByRole('status').textContent).toBe('Adding coupon...');
  });

  it('shows the link launcher\'s failures as a toast and opens links through the given opener', async () => {
    const opened: string[] = [];
    // This opener accepts every link and records its href instead of opening it; void drops the
    // number that push returns.
    const opener: LinkOpener = { canOpen: async () => true, open: async (url) => void opened.push(url.href) };
    installUiHooks({ linkOpener: opener });
    render(<ToastHost />);
    // Since canOpen would say yes, the refusal of this address comes from launch itself. The final
    // check on opened also proves that the address never reached open.
    await act(() => QuolmLaunchUrl.launch('javascript:alert(1)'));
    expect(screen.getByRole('status').textContent).toBe('Error launching url');
    await act(() => QuolmLaunchUrl.launch('https://example.com/help'));
    expect(opened).toEqual(['https://example.com/help']);
  });

  it('passes server-log lines to the "logEvent" function', async () => {
    installUiHooks();
    // The server takes log lines from signed-in callers only.
    p().authentication.signInAs('u1');
    Qlog.cloudLog('regions changed');
    // cloudLog is not awaited, so the assertion is retried until the line has reached the server
    // log.
    await vi.waitFor(() => expect(p().serverLog).toEqual([{ level: 'warn', message: 'regions changed' }]));
  });

  it('a toast without a host is logged, not thrown at the caller', async () => {
    installUiHooks();
    p().functions.register('tryAddCoupon', () => '');
    // No ToastHost is rendered here. The presenter catches the failure to show the toast, so the
    // callable still resolves with the function's result.
    await expect(CallableFunctions.tryAddCoupon('c1')).resolves.toBe('');
    expect(Qlog.wx).toHaveBeenCalledWith('installUiHooks', 'Failed to show toast');
  });
});
