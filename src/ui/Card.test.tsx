/*
 * Checks for which open chat the card turns its avatar into a button, by rendering it over a real
 * session store set up for each case.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { createStoreFixture } from '../session/testing/storeFixture';
import { Card } from './Card';
import { SessionProvider } from './SessionProvider';
import { ServicesProvider } from './services';

afterEach(cleanup);

describe('Card', () => {
  // The last two rows differ only in `admin`: the signed-in user of the fixture has to be 'u1' for
  // the third row to pass.
  it.each([
    ['no open chat', false, true],
    ['a group', { groupId: 'g', groupName: 'G', admin: 'u2' }, true],
    ['a channel of its administrator', { groupId: 'c', isChanel: true, admin: 'u1' }, true],
    ['a channel of someone else', { groupId: 'c', isChanel: true, admin: 'u2' }, false],
  ] as [string, ChatEntry | false, boolean][])(
    'with %s the avatar action is offered: %s',
    (_, chat, offered) => {
      const { store, platform } = createStoreFixture({ signedIn: true });
      act(() => {
        if (chat !== false) store.setChats([chat]);
        store.setCurrentChat(chat);
      });
      render(
        <ServicesProvider services={{ platform, normaliseServerAddress: (text) => text }}>
          <SessionProvider store={store}>
            <Card nick="Team" title="Team" onAvatarClick={() => {}} avatarLabel="Set New Photo" camera />
          </SessionProvider>
        </ServicesProvider>,
      );
      // Without the action the avatar keeps its label but has the image role, so the query must
      // ask for a button.
      expect(screen.queryByRole('button', { name: 'Set New Photo' }) !== null).toBe(offered);
    },
  );
});
