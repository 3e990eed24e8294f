/*
 * Drives a rendered chat by keyboard and checks where the focus and the Tab stop end up. The first
 * group covers moving between messages, the second the popups that Enter opens on a message. Both
 * start from the same three messages, and the helpers read the DOM anew at each call, so they also
 * reflect messages that have gone.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { admin, me, renderChat, textMessage } from '../testing/test-chat';

const messages = () => [...document.querySelectorAll<HTMLElement>('[data-chat-message]')];
/**
 * Returned as a list so that the tests can also catch a second Tab stop, not just a wrong one.
 */
const tabStops = () => messages().filter((message) => message.tabIndex === 0);

async function conversation() {
  const utils = renderChat({
    messages: [
      textMessage('1', admin.id, 'First'),
      textMessage('2', me.id, 'Second'),
      textMessage('3', admin.id, 'Third'),
    ],
  });
  // Waits until the newest message is drawn; index 0 is then the oldest message and index 2 the
  // newest.
  await screen.findByText('Third');
  return utils;
}

describe('messages by keyboard', () => {
  it('makes the list one Tab stop, at first the newest message', async () => {
    await conversation();
    expect(tabStops()).toEqual([messages()[2]]);
  });

  // Each row holds the key, the starting index and the expected index. Movement stops at the ends:
  // ArrowUp at 0 stays at 0 and ArrowDown at 2 stays at 2.
  it.each([
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])(
    'moves with %s from message %i to message %i, and the Tab stop follows',
    async (key, from, to) => {
      await conversation();
      const start = messages()[from]!;
      act(() => start.focus());
      fireEvent.keyDown(start, { key });
      expect(document.activeElement).toBe(messages()[to]);
      expect(tabStops()).toEqual([messages()[to]]);
    },
  );

  it('hands the Tab stop back to the newest message when the chosen one goes away', async () => {
    const { controller } = await conversation();
    act(() => messages()[0]!.focus());
    expect(tabStops()).toEqual([messages()[0]]);
    // Changing the list in place does not redraw the chat by itself here; adding it to the stream
    // on the next line does. Two messages remain, so the newest is now at index 1.
    controller.messageList.shift();
    act(() => controller.messageStreamController.add(controller.messageList));
    expect(screen.queryByText('First')).toBeNull();
    expect(tabStops()).toEqual([messages()[1]]);
  });

  it('leaves keys typed inside a message control alone', async () => {
    await conversation();
    const newest = messages()[2]!;
    act(() => newest.focus());
    // The button is added inside the message, so its key press bubbles up to the message's
    // handlers, which must not take it as a move to the message above.
    const inner = document.createElement('button');
    newest.append(inner);
    inner.focus();
    fireEvent.keyDown(inner, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(inner);
  });
});

describe('message actions by keyboard', () => {
  it('makes each popup row one Tab stop that the arrow keys move along', async () => {
    await conversation();
    fireEvent.keyDown(messages()[0]!, { key: 'Enter' });
    // Each row is tested from its own first button, and needs at least two buttons for the
    // ArrowRight step. End is pressed on the second button, where the focus now is.
    for (const toolbar of screen.getAllByRole('toolbar')) {
      const buttons = [...toolbar.querySelectorAll('button')];
      expect(buttons.filter((button) => button.tabIndex === 0)).toEqual([buttons[0]]);
      buttons[0]!.focus();
      fireEvent.keyDown(buttons[0]!, { key: 'ArrowRight' });
      expect(document.activeElement).toBe(buttons[1]);
      expect(buttons.filter((button) => button.tabIndex === 0)).toEqual([buttons[1]]);
      fireEvent.keyDown(buttons[1]!, { key: 'End' });
      expect(document.activeElement).toBe(buttons.at(-1));
    }
  });

  it('puts the popups away once the focus leaves them and their message', async () => {
    await conversation();
    const message = messages()[0]!;
    // The message takes the focus first, so that the later moves are real changes of focus: first
    // into a popup, then away.
    act(() => message.focus());
    fireEvent.keyDown(message, { key: 'Enter' });
    const [reactions] = screen.getAllByRole('toolbar');
    // Moving inside the popups keeps them.
    act(() => reactions!.querySelectorAll('button')[1]!.focus());
    expect(screen.getAllByRole('toolbar')).toHaveLength(2);
    // The newest message is neither a popup nor the message the popups belong to, so focusing it
    // must close both.
    act(() => messages()[2]!.focus());
    expect(screen.queryAllByRole('toolbar')).toHaveLength(0);
  });
});
