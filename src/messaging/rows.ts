// The message list's rows: which records show, the day lines between them and the runs of one sender.
import type { MessageRecord } from '../protocol/records';
import { sameDeviceDay } from './messageTime';

const SYSTEM_MARKER = '[system]:';
const SYSTEM_PREFIX = '[system]: ';

export type Row =
  | { type: 'system'; id: string; text: string }
  | {
      type: 'bubble';
      id: string;
      record: MessageRecord & { message: string };
      /** The record's time when a day line goes before the bubble. */
      dayBefore: number | null;
      isFirst: boolean;
      isLast: boolean;
      /** The list's last record: animated stickers play only there. */
      isNewest: boolean;
    };

function withoutFirst(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + marker.length);
}

/**
 * Neighbours are the records of the list, shown or not: a system line or an unreadable record between two
 * messages of one sender still counts as a neighbour.
 */
export function buildRows(records: readonly MessageRecord[]): Row[] {
  const rows: Row[] = [];
  const last = records.length - 1;
  records.forEach((record, i) => {
    const { message } = record;
    if (message === false || message === '' || typeof message !== 'string') return;
    if (message.includes(SYSTEM_MARKER)) {
      rows.push({ type: 'system', id: record.id, text: withoutFirst(message, SYSTEM_PREFIX) });
      return;
    }
    const previous = records[i - 1];
    const next = records[i + 1];
    rows.push({
      type: 'bubble',
      id: record.id,
      record: record as MessageRecord & { message: string },
      dayBefore:
        previous !== undefined && !sameDeviceDay(previous.timestamp, record.timestamp)
          ? record.timestamp
          : null,
      isFirst: previous === undefined || previous.whoSend !== record.whoSend,
      isLast: next === undefined || next.whoSend !== record.whoSend,
      isNewest: i === last,
    });
  });
  return rows;
}

/**
 * The list keeps its place when rows are put in front by lowering the first row's index by their number.
 * The conversation counts records, not rows (unreadable records show none), so the list counts itself:
 * the row that was first is looked up again and everything before it is new.
 */
export function nextFirstItemIndex(
  previous: { firstId: string | undefined; index: number },
  rows: readonly Row[],
): number {
  if (previous.firstId === undefined) return previous.index;
  // A first row deleted or replaced by the server's copy puts nothing in front.
  const at = rows.findIndex((row) => row.id === previous.firstId);
  return at <= 0 ? previous.index : previous.index - at;
}
