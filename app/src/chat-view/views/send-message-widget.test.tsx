/*
 * Drives the composer through a fully rendered chat and checks what reaches onSendTap, what stays
 * in the text box and whether the reply bar is shown. Text goes in through change events and
 * leaves by the send button or the Enter key; files arrive through a replaced platform picker. The
 * reply cases start from a message in the list, so they also cover the path from the message
 * actions to the composer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MessageType, TypeWriterStatus } from '../models/enums';
import { ReplyMessage } from '../models/message';

import { admin, renderChat, textMessage } from '../testing/test-chat';

// One test below installs fake timers; without this they would stay in place for the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

const box = () => screen.getByRole('textbox');
/**
 * Uses the query form, which gives null instead of throwing, because several tests assert that the
 * button is absent. Being a function, it searches the current DOM on each call.
 */
const sendButton = () => screen.queryByRole('button', { name: 'Send' });

describe('composer', () => {
  it('shows the send button only while there is text', () => {
    renderChat();
    expect(sendButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'Attach a file' })).toBeTruthy();
    fireEvent.change(box(), { target: { value: 'a' } });
    expect(sendButton()).toBeTruthy();
    fireEvent.change(box(), { target: { value: '' } });
    expect(sendButton()).toBeNull();
  });

  it('sends the trimmed text and empties the box', () => {
    const { onSendTap } = renderChat();
    fireEvent.change(box(), { target: { value: '  Hola \n' } });
    fireEvent.click(sendButton()!);
    expect(onSendTap).toHaveBeenCalledWith(
      'Hola',
      ReplyMessage.empty,
      MessageType.text,
      '',
      undefined,
    );
    // The emptied box and the vanished button show that the composer resets its own state; the
    // host callback here does nothing for it.
    expect((box() as HTMLTextAreaElement).value).toBe('');
    expect(sendButton()).toBeNull();
  });

  // The third row covers input methods, where Enter accepts the word being composed and must not
  // send the half-written message.
  it.each([
    { name: 'Enter sends', key: { key: 'Enter' }, sent: true },
    { name: 'Shift+Enter writes a new line', key: { key: 'Enter', shiftKey: true }, sent: false },
    {
      name: 'Enter while composing a word is the word',
      key: { key: 'Enter', isComposing: true },
      sent: false,
    },
  ])('from the keyboard: $name', ({ key, sent }) => {
    const { onSendTap } = renderChat();
    fireEvent.change(box(), { target: { value: 'Hola' } });
    fireEvent.keyDown(box(), key);
    expect(onSendTap).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  // The composer tests for emptiness before it trims, so three spaces pass the check and arrive as
  // an empty string.
  it('sends a text made only of spaces as an empty text', () => {
    const { onSendTap } = renderChat();
    fireEvent.change(box(), { target: { value: '   ' } });
    fireEvent.click(sendButton()!);
    expect(onSendTap).toHaveBeenCalledWith('', ReplyMessage.empty, MessageType.text, '', undefined);
  });

  // The early return in the composer leaves the text untouched, so the button's absence cannot be
  // explained by an empty box. The next change, from "\nHola" to "\nHola!", brings it back.
  it('does not send a text that starts with a line break, keeps it and hides the button', () => {
    const { onSendTap } = renderChat();
    fireEvent.change(box(), { target: { value: '\nHola' } });
    fireEvent.click(sendButton()!);
    expect(onSendTap).not.toHaveBeenCalled();
    expect((box() as HTMLTextAreaElement).value).toBe('\nHola');
    expect(sendButton()).toBeNull();
    fireEvent.change(box(), { target: { value: '\nHola!' } });
    expect(sendButton()).toBeTruthy();
  });

  it('reports typing once, then typed one delay after the last change', () => {
    vi.useFakeTimers();
    const onMessageTyping = vi.fn();
    renderChat({
      props: {
        sendMessageConfig: { textFieldConfig: { onMessageTyping, compositionThresholdTime: 1000 } },
      },
    });
    // The first change out of an empty box reports nothing, even after 1500 ms, which is longer
    // than the threshold.
    fireEvent.change(box(), { target: { value: 'a' } });
    act(() => vi.advanceTimersByTime(1500));
    expect(onMessageTyping).not.toHaveBeenCalled();

    // The three changes fall at 0, 400 and 800 ms, each inside the 1000 ms threshold, so typing is
    // reported once and the delay starts over each time. Typed is therefore due at 1800 ms: 999 ms
    // after the last change there is still one call, and one millisecond later there are two.
    fireEvent.change(box(), { target: { value: 'ab' } });
    act(() => vi.advanceTimersByTime(400));
    fireEvent.change(box(), { target: { value: 'abc' } });
    act(() => vi.advanceTimersByTime(400));
    fireEvent.change(box(), { target: { value: 'abcd' } });
    expect(onMessageTyping.mock.calls).toEqual([[TypeWriterStatus.typing]]);
    act(() => vi.advanceTimersByTime(999));
    expect(onMessageTyping).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    expect(onMessageTyping.mock.calls).toEqual([
      [TypeWriterStatus.typing],
      [TypeWriterStatus.typed],
    ]);
  });
});

describe('attaching a file', () => {
  // Both outcomes must end the same way: a null result and a rejected promise are logged, and
  // neither produces a message.
  it.each([
    { name: 'cancelled', pickFile: () => Promise.resolve(null) },
    { name: 'failed', pickFile: () => Promise.reject(new Error('no permission')) },
  ])('sends nothing when the picker is $name', async ({ pickFile }) => {
    const debugLog = vi.fn();
    const picker = vi.fn(pickFile);
    const { onSendTap } = renderChat({
      props: {
        platform: { pickFile: picker, debugLog },
        sendMessageConfig: { allowedExtensions: ['pdf', 'jpg'] },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Attach a file' }));
    // The log entry marks the moment the picker's result has been handled. The composer logs
    // before it looks at the path and would send in the same call, so once the entry exists the
    // check that nothing was sent is meaningful.
    await waitFor(() => expect(debugLog).toHaveBeenCalledWith('Call in Send Message Widget'));
    expect(picker).toHaveBeenCalledWith(['pdf', 'jpg']);
    expect(onSendTap).not.toHaveBeenCalled();
  });

  // The picker returns a path without bytes, so the last argument is undefined.
  it('sends a picked file as a file message', async () => {
    const { onSendTap } = renderChat({
      props: { platform: { pickFile: () => Promise.resolve({ path: '/tmp/report.pdf' }) } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Attach a file' }));
    await waitFor(() =>
      expect(onSendTap).toHaveBeenCalledWith(
        '/tmp/report.pdf',
        ReplyMessage.empty,
        MessageType.file,
        '',
        undefined,
      ),
    );
  });
});

describe('replying', () => {
  it('opens a reply from the message actions, sends it with the text and closes the bar', async () => {
    const { onSendTap } = renderChat({
      messages: [textMessage('1', admin.id, 'Please send the invoice')],
    });
    const message = await screen.findByRole('group', { name: /Admin/ });
    // Enter on the focused message group opens its actions without simulating a long press.
    fireEvent.keyDown(message, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    expect(screen.getByText('Replying to Admin')).toBeTruthy();
    expect(screen.queryByRole('toolbar', { name: 'React to message' })).toBeNull();
    expect(document.activeElement).toBe(box());

    fireEvent.change(box(), { target: { value: 'Attached' } });
    fireEvent.click(sendButton()!);
    // The second argument of onSendTap is the reply. It is matched partially, so the message type
    // and voice duration are not compared.
    const reply = onSendTap.mock.calls[0]![1];
    expect(reply).toMatchObject({
      id: '1',
      message: 'Please send the invoice',
      replyTo: admin.id,
      replyBy: '1',
    });
    expect(screen.queryByText('Replying to Admin')).toBeNull();
  });

  it('names the user as "You" when replying to an own message, and closes with the cross', async () => {
    // The message's sender id equals that of the current user, which is what makes the composer
    // choose "You" over a looked-up name.
    renderChat({ messages: [textMessage('1', '1', 'My own words')] });
    fireEvent.keyDown(await screen.findByRole('group', { name: /You/ }), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    expect(screen.getByText('Replying to You')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(screen.queryByText('Replying to You')).toBeNull();
  });
});
