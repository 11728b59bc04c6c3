// The small models beside the session store: unsent composer texts and the in-conversation search.
// They live as long as the session store and are never persisted.
import type { MessageRecord } from '../protocol/records';
import { createModel, type ModelCell } from './model';

/** Chat key → unsent composer text. */
export type Drafts = Record<string, string>;

export interface DraftsModel extends ModelCell<Drafts> {
  setDraft(chatKey: string, text: string): void;
}

export function createDraftsModel(): DraftsModel {
  const cell = createModel<Drafts>({});
  return {
    ...cell,
    setDraft(chatKey, text) {
      const drafts = cell.getState();
      if ((drafts[chatKey] ?? '') === text) return;
      const next = { ...drafts };
      if (text === '') delete next[chatKey];
      else next[chatKey] = text;
      cell.set(next);
    },
  };
}

export interface SearchState {
  searchResults: MessageRecord[];
  /** Busy while a search runs. */
  loader: boolean;
  /** The last search ended before it had searched the whole history. */
  failed: boolean;
  /** The settled text of the search field; the conversation header searches for it. */
  query: string;
  /** A found message the user picked; the conversation header jumps to it and clears it. */
  jumpTo: MessageRecord | null;
}

export type SearchModel = ModelCell<SearchState>;

export function createSearchModel(): SearchModel {
  return createModel<SearchState>({
    searchResults: [],
    loader: false,
    failed: false,
    query: '',
    jumpTo: null,
  });
}
