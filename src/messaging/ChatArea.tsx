// The direct-chat conversation, the Saved Messages chat included.
import { ConversationArea, type ConversationAreaProps } from './ConversationArea';

export type { HeaderInfo } from './ConversationArea';

export function ChatArea(props: ConversationAreaProps) {
  return <ConversationArea {...props} />;
}
