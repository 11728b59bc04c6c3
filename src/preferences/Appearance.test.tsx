/*
 * Mounts the theme page with a real ThemeProvider over the harness's key-value store and checks
 * that the marked row, the stored `theme` key and the document's theme attribute agree. Rows are
 * read back through `aria-pressed`, so the tests depend on what the page exposes, not on its
 * styles.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '../app/smallStores';
import { renderWithSession } from '../chats/testing/chatsHarness';
import { Appearance } from './Appearance';

// Rows are looked up in the whole document, so a page left mounted would add its buttons to the
// next list.
afterEach(cleanup);

function renderPage(kv: Record<string, string> = {}) {
  return renderWithSession(
    ({ platform }) => (
      <ThemeProvider kv={platform.kv}>
        <Appearance />
      </ThemeProvider>
    ),
    [],
    kv,
  );
}

/** The rows in order, with whether each carries the check mark. */
const rows = () =>
  screen.getAllByRole('button').map((row) => [row.textContent, row.getAttribute('aria-pressed') === 'true']);

describe('Appearance page', () => {
  it('marks Flare with nothing stored; a choice is marked, stored and set on the page at once', () => {
    const { kv } = renderPage();
    expect(rows()).toEqual([
      ['Azur Lane', false],
      ['Metapolis', false],
      ['Flare', true],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Metapolis' }));
    expect(rows().map(([, marked]) => marked)).toEqual([false, true, false]);
    expect([kv.getItem('theme'), document.documentElement.dataset.theme]).toEqual(['metapolis', 'metapolis']);
  });

  // Flare is the default for an absent key only: with "neon" stored, no row matches.
  it('marks no row for a stored theme it does not know', () => {
    renderPage({ theme: 'neon' });
    expect(rows().map(([, marked]) => marked)).toEqual([false, false, false]);
    expect(document.documentElement.dataset.theme).toBe('');
  });
});
