// The composer: one growing line of up to 4000 characters, a draft per chat, Enter to send, the reply
// and edit bars, and pasted files handed on.
import {
  type ClipboardEvent,
  type FormEvent,
  type KeyboardEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useText } from '../preferences/useText';
import type { MessageRecord } from '../protocol/records';
import { isOnionMode } from '../session/endpoints';
import type { DraftsModel } from '../session/sideModels';
import { IconButton } from '../ui/IconButton';
import { CloseIcon, EditIcon, ReplyIcon, SendIcon } from '../ui/icons';
import { AttachMenu } from './attachments/AttachMenu';
import { FIELD_MIN_HEIGHT, MAX_TEXT_LENGTH, replyPreview, sendStep } from './composer';
import { useEmojiPanel } from './EmojiPanel';
import styles from './InputArea.module.css';
import { useVoiceNote, type VoiceNoteOptions } from './voice/useVoiceNote';

export type ShownRecord = MessageRecord & { message: string };

export interface InputAreaProps {
  chatKey: string;
  drafts: DraftsModel;
  /** History or keys still loading: nothing typed, pasted or dropped is sent. */
  loader: boolean;
  reply: ShownRecord | null;
  edit: ShownRecord | null;
  /** Closes the reply and the edit together. */
  onCloseBars: () => void;
  onSend: (body: string) => void;
  onEdit: (record: ShownRecord, body: string) => void;
  onPasteFile?: (file: File) => void;
  /** A file picked through the attach menu; `compress` for "Photo or Video". */
  onPickFile?: (file: File, compress: boolean) => void;
  /** A recorded voice note's MP3; without it no microphone is offered. */
  onSendAudio?: (mp3: Blob) => void;
  /** The microphone recorder, for tests; the browser's when absent. */
  startRecorder?: VoiceNoteOptions['start'];
}

/** Only a desktop browser wider than the one-pane layout takes the focus when a chat opens. */
function focusesOnOpen(): boolean {
  return !/Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent) && window.innerWidth > 770;
}

export function InputArea({
  chatKey,
  drafts,
  loader,
  reply,
  edit,
  onCloseBars,
  onSend,
  onEdit,
  onPasteFile,
  onPickFile,
  onSendAudio,
  startRecorder,
}: InputAreaProps) {
  const t = useText();
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    setText('');
    if (focusesOnOpen()) field.current?.focus();
    const draft = drafts.getState()[chatKey] ?? '';
    if (draft !== '') setText(draft);
  }, [chatKey, drafts]);

  useEffect(() => {
    if (reply !== null) field.current?.focus();
  }, [reply]);

  useEffect(() => {
    if (edit === null) return;
    field.current?.focus();
    setText(edit.message);
  }, [edit]);

  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    element.style.height = `${FIELD_MIN_HEIGHT}px`;
    if (text !== '') element.style.height = `${Math.max(FIELD_MIN_HEIGHT, element.scrollHeight)}px`;
  }, [text]);

  const change = (value: string) => {
    setText(value);
    drafts.setDraft(chatKey, value);
  };

  const emoji = useEmojiPanel({
    // An emoji that would pass the length limit is not added, as a typed character would not be.
    onEmoji: (sign) => (text + sign).length <= MAX_TEXT_LENGTH && change(text + sign),
    onSticker: onSend,
  });

  const submit = () => {
    if (loader) return;
    drafts.setDraft(chatKey, '');
    if (text === '') return;
    const step = sendStep(text, reply, edit);
    if (step.kind === 'edit') onEdit(step.record, step.record.message);
    else if (step.kind === 'send') onSend(step.body);
    setText('');
    onCloseBars();
    field.current?.focus();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const file = event.clipboardData?.files[0];
    if (file === undefined) return;
    // Pasted text still goes into the field; a file alone inserts nothing.
    if ((event.clipboardData.getData('text/plain') ?? '') === '') event.preventDefault();
    if (!loader) onPasteFile?.(file);
  };

  const voice = useVoiceNote({ onSend: (mp3) => onSendAudio?.(mp3), start: startRecorder });
  // Onion addresses get no voice notes: the send button stays.
  const sendShown =
    text !== '' || reply !== null || onSendAudio === undefined || isOnionMode(window.location);

  const bar = edit ?? reply;
  return (
    <form className={styles.composer} onSubmit={onSubmit}>
      {bar !== null ? (
        <div className={styles.bar}>
          <span className={styles.barIcon}>
            {edit !== null ? <EditIcon size={20} /> : <ReplyIcon size={20} />}
          </span>
          <div className={styles.barText}>
            <div className={styles.barTitle}>
              {edit !== null ? t('editMessage') : `${t('replyTo')}${bar.shortNick ?? ''}`}
            </div>
            <div className={styles.barPreview}>
              {edit !== null ? edit.message : replyPreview(bar.message)}
            </div>
          </div>
          <IconButton label={t('closeReply')} icon={<CloseIcon size={20} />} onClick={onCloseBars} />
        </div>
      ) : null}
      <div className={styles.line}>
        {emoji.button}
        {voice.recording ? (
          voice.label
        ) : (
          <>
            {onPickFile ? (
              <AttachMenu onPick={(file, compress) => !loader && onPickFile(file, compress)} />
            ) : null}
            <textarea
              ref={field}
              className={styles.field}
              rows={1}
              maxLength={MAX_TEXT_LENGTH}
              placeholder={t('writeMessage')}
              aria-label={t('writeMessage')}
              value={text}
              onChange={(event) => change(event.target.value)}
              onKeyDown={onKeyDown}
              onPaste={onPaste}
            />
          </>
        )}
        {sendShown ? (
          <IconButton
            type="submit"
            className={styles.send}
            label={t('send')}
            icon={<SendIcon />}
            aria-disabled={loader || undefined}
          />
        ) : (
          (voice.button ?? voice.microphone(loader))
        )}
      </div>
      {emoji.panel}
    </form>
  );
}
