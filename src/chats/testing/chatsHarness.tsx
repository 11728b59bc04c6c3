// Renders chat-list views on a real session store over a fake connection, inside the providers they read.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { ChatEntry } from '../../protocol/records';
import { createSearchModel, type SearchModel } from '../../session/sideModels';
import { createStoreFixture, type StoreFixture } from '../../session/testing/storeFixture';
import { AlertProvider, ConfirmProvider, PromptProvider } from '../../ui/dialogs';
import { SessionProvider } from '../../ui/SessionProvider';
import { SearchModelProvider } from '../../ui/searchModel';
import { ServicesProvider } from '../../ui/services';

/**
 * A view that needs the store or the search model is passed as a function. It is called while the
 * tree is being built, outside any component, so it can't use hooks itself; it should return a
 * component that does.
 */
export function renderWithSession(
  ui: ReactNode | ((fixture: StoreFixture & { search: SearchModel }) => ReactNode),
  chats: ChatEntry[] = [],
  kv: Record<string, string> = {},
  viewportHeight = 4000,
) {
  // The default height of 4000 at 65 a row has room for about 61 rows; a test of a longer list
  // passes its own height.
  const fixture = createStoreFixture({ signedIn: true, kv });
  const { store, platform } = fixture;
  // The provider and the caller get this same model, so a test can change the search from outside
  // and watch the views follow.
  const search = createSearchModel();
  // The chats are in the store before the first render, so the views never start from an empty
  // list.
  act(() => store.setChats(chats));
  const result = render(
    <ServicesProvider services={{ platform, normaliseServerAddress: (text) => text }}>
      <SessionProvider store={store}>
        <PromptProvider>
          <ConfirmProvider>
            <AlertProvider>
              <SearchModelProvider model={search}>
                {/* No layout here: the list is told its size, and draws the rows that fit in it. */}
                <VirtuosoMockContext.Provider value={{ viewportHeight, itemHeight: 65 }}>
                  {typeof ui === 'function' ? ui({ ...fixture, search }) : ui}
                </VirtuosoMockContext.Provider>
              </SearchModelProvider>
            </AlertProvider>
          </ConfirmProvider>
        </PromptProvider>
      </SessionProvider>
    </ServicesProvider>,
  );
  // A function, not a list: each call reads what the first connection has sent up to then. Only
  // event and payload are copied, so a test can compare them exactly.
  const sent = () => fixture.first.sent.map(({ event, payload }) => ({ event, payload }));
  return { ...result, ...fixture, search, sent };
}
