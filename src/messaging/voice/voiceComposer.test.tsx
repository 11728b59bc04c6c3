/*
 * Drives the composer through the DOM to check when the microphone is offered and how a recording
 * starts, is sent or is cancelled. The send-slot tests render a whole conversation on real timers,
 * while the recording tests render the input area alone with a fake recorder. Those that measure
 * time install fake timers before rendering, then advance them inside `act` so that React has
 * redrawn before the next assertion. Each test leaves the page, the timers and the address as it
 * found them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatEntry } from '../../protocol/records';
import { createDraftsModel } from '../../session/sideModels';
import { createStoreFixture } from '../../session/testing/storeFixture';
import { ConfirmProvider } from '../../ui/dialogs';
import { ServicesProvider } from '../../ui/services';
import { InputArea, type InputAreaProps } from '../InputArea';
import { message, renderConversation } from '../testing/conversationHarness';

const direct: ChatEntry = { chatId: 'c1', userId: 'u2', shortNick: 'bob' };
/**
 * Null while the recording label stands in for the text field, which is how the tests tell the two
 * states apart.
 */
const field = () =>
  screen.queryByRole('textbox', { name: 'Write your message...' }) as HTMLTextAreaElement | null;
const button = (name: string) => screen.queryByRole('button', { name });
const setUrl = (url: string) =>
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);

// The address is shared by the whole file: without the reset, the onion address set by one test
// would hide the microphone in those after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setUrl('http://localhost:3000/');
});

describe('the send slot', () => {
  // Walks one composer through empty, typed and emptied text, then opens a reply, so each step
  // also proves that the slot switches back.
  it('offers the microphone for an empty text and the send button for a text or a reply', async () => {
    const view = renderConversation({
      chat: direct,
      records: [message('m1', 'u2', Date.now() / 1000 - 5, 'the question')],
    });
    await view.settle();
    expect(button('Record voice note')).not.toBeNull();
    expect(button('Send')).toBeNull();
    fireEvent.change(field() as HTMLTextAreaElement, { target: { value: 'hi' } });
    expect(button('Send')).not.toBeNull();
    expect(button('Record voice note')).toBeNull();
    fireEvent.change(field() as HTMLTextAreaElement, { target: { value: '' } });
    expect(button('Record voice note')).not.toBeNull();

    // A reply with an empty text: the send icon, doing nothing; no microphone.
    fireEvent.contextMenu(screen.getByText('the question'));
    fireEvent.click(
      screen.getAllByRole('menuitem', { hidden: true }).find((b) => b.textContent === 'Reply') as HTMLElement,
    );
    expect(button('Record voice note')).toBeNull();
    fireEvent.click(button('Send') as HTMLElement);
    expect(view.sending.sendInConversation).not.toHaveBeenCalled();
    view.stop();
  });

  // On this address even an empty text shows the send button, since the slot has no microphone to
  // offer.
  it('offers no microphone on an onion address', async () => {
    setUrl('http://abcdefgh.onion/');
    const view = renderConversation({ chat: direct });
    await view.settle();
    expect(button('Send')).not.toBeNull();
    expect(button('Record voice note')).toBeNull();
    view.stop();
  });
});

/**
 * Renders the input area with a recorder that starts at once and yields a fixed one-byte blob.
 * `props` is spread last, so a test can override any default.
 */
function renderComposer(props: Partial<InputAreaProps> = {}) {
  const { platform } = createStoreFixture({ signedIn: true });
  const mp3 = new Blob([new Uint8Array([7])], { type: 'audio/mpeg' });
  const stop = vi.fn(() => Promise.resolve(mp3));
  const startRecorder = vi.fn(() => Promise.resolve({ stop }));
  const onSendAudio = vi.fn();
  // Strict mode mounts twice: the recorder must outlive the first unmount.
  render(
    <StrictMode>
      <ServicesProvider services={{ platform, normaliseServerAddress: (t) => t }}>
        <ConfirmProvider>
          <InputArea
            chatKey="c1"
            drafts={createDraftsModel()}
            loader={false}
            reply={null}
            edit={null}
            onCloseBars={() => {}}
            onSend={() => {}}
            onEdit={() => {}}
            onPickFile={() => {}}
            onSendAudio={onSendAudio}
            startRecorder={startRecorder}
            {...props}
          />
        </ConfirmProvider>
      </ServicesProvider>
    </StrictMode>,
  );
  // The async `act` lets the recorder's start promise settle, so the composer is already recording
  // when this returns.
  const startRecording = async () => {
    await act(async () => {
      fireEvent.click(button('Record voice note') as HTMLElement);
    });
  };
  // `wait(0)` moves no time but still lets settled promises and their redraws through. It needs
  // fake timers to be installed.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  return { mp3, stop, startRecorder, onSendAudio, startRecording, wait };
}

describe('recording a voice note', () => {
  it('replaces the field with the stopwatch and sends what was recorded after the stop animation', async () => {
    vi.useFakeTimers();
    const c = renderComposer();
    await c.startRecording();
    expect(field()).toBeNull();
    expect(button('Attach')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('00:00:00Click out to cancel');
    // 1230 ms reads as 0 minutes, 1 second and 23 hundredths: 00:01:23.
    await c.wait(1230);
    expect(screen.getByText('00:01:23')).toBeTruthy();
    fireEvent.click(button('Send voice note') as HTMLElement);
    await c.wait(0);
    expect(c.onSendAudio).toHaveBeenCalledWith(c.mp3);
    // The blob has been handed over, yet the button stays until the 500 ms animation is through.
    expect(button('Send voice note')).not.toBeNull();
    await c.wait(500);
    expect(field()).not.toBeNull();
    expect(button('Record voice note')).not.toBeNull();
  });

  it('starts nothing while the conversation is busy', async () => {
    const c = renderComposer({ loader: true });
    await c.startRecording();
    expect(c.startRecorder).not.toHaveBeenCalled();
    expect(field()).not.toBeNull();
  });

  it('cancels at once by a press outside, and asks first past 3 s', async () => {
    vi.useFakeTimers();
    const c = renderComposer();
    await c.startRecording();
    // Still under the 3 s limit, so the press stops the recorder without a question.
    await c.wait(2900);
    fireEvent.mouseDown(document.body);
    await c.wait(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(c.stop).toHaveBeenCalledTimes(1);
    // Lets the stop animation end; a start during it would be ignored.
    await c.wait(500);

    await c.startRecording();
    await c.wait(3100);
    // A press on the voice-send button itself is no cancel.
    fireEvent.mouseDown(button('Send voice note') as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.mouseDown(document.body);
    await c.wait(0);
    const question = screen.getByRole('dialog', { name: 'Cancel record?' });
    expect(question.textContent).toContain('Are you sure you want to cancel record?');
    // The question counts down before it can be confirmed; the recording goes on meanwhile.
    await c.wait(3000);
    // The 3100 ms before the question and the 3000 ms spent in it add up to 6100 ms, shown as
    // 00:06:10.
    expect(screen.getByRole('status').textContent).toContain('00:06:10');
    // A real press sends mousedown before click, and this one lands outside the voice-send button,
    // so the pair also covers the outside-press listener while the question is open.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Confirm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await c.wait(500);
    // The count runs over the whole test: one stop for each of the two recordings.
    expect(c.stop).toHaveBeenCalledTimes(2);
    expect(c.onSendAudio).not.toHaveBeenCalled();
    expect(field()).not.toBeNull();
  });
});
