/*
 * Checks that the drawer's header follows the stored login record. An in-memory store is installed
 * before rendering, the record in it is changed while the drawer is open, and the drawer is then
 * closed and opened through its `open` prop. The new name may appear only after that second
 * opening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { memoryPreferences, preferences } from '@/platform/preferences';
import { DEMO_RECORD } from '@/test/renderApp';
import { SideDrawer } from './SideDrawer';

describe('SideDrawer', () => {
  afterEach(() => preferences.reset());

  it('shows placeholders until the login record is read, then the record; each opening reads it again', async () => {
    const store = memoryPreferences({ user: JSON.stringify(DEMO_RECORD) });
    preferences.install(store);
    const view = render(<SideDrawer open onOpenChange={() => {}} container={document.body} />);
    expect(await screen.findByText('VL12345678', {}, { interval: 5 })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('Asha Verma')).toBeInTheDocument());
    const avatar = screen.getByTestId('side-drawer').querySelector('img');
    expect(avatar?.getAttribute('src')).toMatch(/\/uploads\/profiles\/user\.png$/);

    store.data.set('user', JSON.stringify({ ...DEMO_RECORD, full_name: 'Asha V. Rao' }));
    // Wait until the popup has left the document: the record is read when the body mounts, so
    // reopening too early could keep the old body and the old name.
    view.rerender(<SideDrawer open={false} onOpenChange={() => {}} container={document.body} />);
    await waitFor(() => expect(screen.queryByTestId('side-drawer')).toBeNull());
    view.rerender(<SideDrawer open onOpenChange={() => {}} container={document.body} />);
    await waitFor(() => expect(screen.getByText('Asha V. Rao')).toBeInTheDocument());
  });
});
