/*
 * Tests the update screen with a replaced platform opener, so no real store is opened. Each test
 * installs its opener before rendering and then checks what the button or the back action leads
 * to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderRoute } from '@/test/renderApp';
import { opener } from '@/platform/opener';
import { settings } from '@/utils/settings';

// The installed opener outlives the rendered screen, so it is reset to keep one test's answer out
// of the next.
afterEach(() => opener.reset());

describe('update-available screen', () => {
  it('shows the heading and text, and "Update Now" opens the store page while the screen stays', async () => {
    const open = vi.fn(async () => true);
    opener.install({ open });
    const app = await renderRoute('/updates-available');
    expect(screen.getByRole('heading')).toHaveTextContent('Update your application to the latest version');
    expect(screen.getByText(/We are pleased to announce/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(settings.storePageUrl));
    expect(app.stack()).toEqual(['/updates-available']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the store cannot be opened', async () => {
    // Resolving to false is the refused case, which the screen must report although no exception
    // is thrown.
    opener.install({ open: async () => false });
    await renderRoute('/updates-available');
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The store could not be opened');
  });

  it('is the only screen of its run: back leaves the app', async () => {
    opener.install({ open: async () => true });
    const app = await renderRoute('/updates-available');
    await app.navigator.back();
    expect(app.exited()).toBe(true);
  });
});
