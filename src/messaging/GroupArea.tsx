// The conversation of a group or a channel.
import { ConversationArea, type ConversationAreaProps } from './ConversationArea';

export type { HeaderInfo } from './ConversationArea';

export function GroupArea(props: ConversationAreaProps) {
  return <ConversationArea {...props} />;
}
