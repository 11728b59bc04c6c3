// What every row of the message list reads: the chat, the people, the clock, and the menu's actions.
import { createContext, useContext } from 'react';
import type { TextKey, TextParams } from '../preferences/useText';
import type { ChatEntry, MessageRecord } from '../protocol/records';
import type { BubbleAction } from './bubbleActions';
import type { ChatKind } from './outgoing';

export type ShownRecord = MessageRecord & { message: string };

export interface ListContext {
  /** The text lookup, taken once for the whole list rather than in every row. */
  t: (key: TextKey, params?: TextParams) => string;
  chat: ChatEntry;
  kind: ChatKind;
  chats: readonly ChatEntry[];
  userId: string | undefined;
  timeZone: string | undefined;
  visibleSince: number;
  nowSeconds: () => number;
  /** Runs a menu item on the record; the list knows the chat it belongs to. */
  act: (action: BubbleAction, record: ShownRecord) => void;
  /** Opens the picture viewer on an address. */
  openViewer?: (address: string) => void;
  /** Opens a group member's card; none in channels. */
  openMember?: (userId: string) => void;
}

export const ListContextValue = createContext<ListContext | null>(null);

export function useListContext(): ListContext {
  const value = useContext(ListContextValue);
  if (value === null) throw new Error('ListContextValue is missing above this row');
  return value;
}
