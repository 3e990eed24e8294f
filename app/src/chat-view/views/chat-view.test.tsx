/*
 * Tests the chat view as a whole, rendered through `renderChat` with `me` as the user of the
 * device and `admin` as the other participant. The first group checks what the list draws and
 * reports: day headers, names, emoji, receipts, unread messages and the participant list. The
 * second drives the popups and the reactions sheet with key, click and scroll events. Each test
 * waits for its message with a `findBy` query before it checks anything, and finds elements by
 * role, text or `data-` attribute.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChatUser } from '../models/chat-user';
import { MessageStatus, MessageType, ShowReceiptsIn } from '../models/enums';
import { Message } from '../models/message';

import { admin, allFeatures, me, renderChat, textMessage } from '../testing/test-chat';

// The receipt test switches to fake timers. Resetting here works even when that test fails
// halfway, so the waiting queries of later tests run on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts in calendar days of local time and sets a full hour. `setDate` rolls over month borders:
 * five days back from the 3rd is `setDate(-2)`, a day in the month before.
 */
const day = (daysAgo: number, hour = 10) => {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  date.setHours(hour, 0, 0, 0);
  return date;
};

/**
 * Queries the page anew at each call and returns the headers in document order.
 */
const headers = () => [...document.querySelectorAll('[data-chat-day]')].map((el) => el.textContent);

describe('message list', () => {
  // The fourth message is older than the third and still comes last, so the list is not sorted by
  // time and 'Yesterday' appears twice.
  it('puts a day header at every change of day, in the list order', async () => {
    renderChat({
      messages: [
        textMessage('1', admin.id, 'a', day(5)),
        textMessage('2', me.id, 'b', day(1)),
        textMessage('3', admin.id, 'c', day(0)),
        textMessage('4', me.id, 'd', day(1)),
      ],
    });
    await screen.findByText('d');
    expect(headers()).toHaveLength(4);
    // The first header stands for five days ago, and its text depends on the day of the run, so it
    // is counted above but not compared.
    expect(headers().slice(1)).toEqual(['Yesterday', 'Today', 'Yesterday']);
  });

  it('shows names above bubbles only with more than one participant', async () => {
    // With an empty user list the view still adds the user of the device, which makes exactly one
    // participant.
    const { unmount } = renderChat({ users: [], messages: [textMessage('1', me.id, 'alone')] });
    await screen.findByText('alone');
    expect(screen.queryByText(me.name)).toBeNull();
    // Takes the first view off the page, so that the queries below see the second one alone.
    unmount();

    renderChat({
      messages: [textMessage('1', me.id, 'mine'), textMessage('2', admin.id, 'theirs')],
    });
    await screen.findByText('theirs');
    expect(screen.getByText(me.name)).toBeTruthy();
    expect(screen.getByText(admin.name)).toBeTruthy();
  });

  it('draws an emoji-only message large, whatever its kind, and a file by its name', async () => {
    // The kind says file, but the text is an emoji, and the emoji wins: it is drawn large and the
    // file name stays out.
    const fileOfEmoji = new Message({
      id: '2',
      title: '',
      message: '👍',
      fileName: 'File_2.pdf',
      createdAt: new Date(),
      sendBy: admin.id,
      messageType: MessageType.file,
    });
    // The same kind of message with a text that is not emoji is drawn as a file, with its name and
    // a download button.
    const file = new Message({
      id: '3',
      title: '',
      message: '-------',
      fileName: 'File_3.pdf',
      createdAt: new Date(),
      sendBy: admin.id,
      messageType: MessageType.file,
    });
    renderChat({ messages: [textMessage('1', me.id, '😂 👍'), fileOfEmoji, file] });
    await screen.findByText('😂 👍');
    // A pattern and not an exact name, because CSS modules may add to the class names.
    expect(screen.getByText('😂 👍').className).toMatch(/emoji/);
    expect(screen.getByText('👍').className).toMatch(/emoji/);
    expect(screen.queryByText('File_2.pdf')).toBeNull();
    expect(screen.getByText('File_3.pdf')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download File_3.pdf' })).toBeTruthy();
  });

  // `withReceipt` lists the ids of the messages expected to carry a receipt. Message 2 comes from
  // `admin` and has none in any case. In the last case the receipts feature is off and message 3
  // still shows one, so `lastMessage` does not depend on that switch.
  it.each([
    {
      name: 'all, receipts off',
      showReceiptsIn: ShowReceiptsIn.all,
      enableReceipts: false,
      withReceipt: [],
    },
    {
      name: 'all, receipts on',
      showReceiptsIn: ShowReceiptsIn.all,
      enableReceipts: true,
      withReceipt: ['1', '3'],
    },
    {
      name: 'last message, own last',
      showReceiptsIn: ShowReceiptsIn.lastMessage,
      enableReceipts: false,
      withReceipt: ['3'],
    },
  ])('shows receipts with $name', async ({ showReceiptsIn, enableReceipts, withReceipt }) => {
    renderChat({
      messages: [
        textMessage('1', me.id, 'one'),
        textMessage('2', admin.id, 'two'),
        textMessage('3', me.id, 'three'),
      ],
      features: { enableReceipts },
      props: { chatBubbleConfig: { outgoingBubble: { receiptsWidgetConfig: { showReceiptsIn } } } },
    });
    await screen.findByText('three');
    const rows = [...document.querySelectorAll('[data-message-id]')];
    // Keeps document order, so the comparison covers which messages have a receipt and their
    // sequence.
    const shown = rows
      .filter((row) => row.querySelector('[data-chat-receipt]'))
      .map((row) => row.getAttribute('data-message-id'));
    expect(shown).toEqual(withReceipt);
  });

  // What counts is the last message of the list, not the last own one: message 1 is own, but
  // message 2 follows it. No receipt configuration is passed, so this runs on the defaults.
  it('shows no receipt with lastMessage when the last message is not own', async () => {
    renderChat({ messages: [textMessage('1', me.id, 'one'), textMessage('2', admin.id, 'two')] });
    await screen.findByText('two');
    expect(document.querySelector('[data-chat-receipt]')).toBeNull();
  });

  it('turns the sending plane when delivered and hides it 400 ms later', async () => {
    const message = textMessage('1', me.id, 'sending');
    renderChat({ messages: [message] });
    await screen.findByText('sending');
    // Switched on only now, because the `findByText` above waits with timers and needs real ones.
    vi.useFakeTimers();
    // Looks the element up at each call, since the attribute changes between the checks.
    const receipt = () =>
      document.querySelector('[data-chat-receipt]')?.getAttribute('data-chat-receipt');
    expect(receipt()).toBe('pending');
    act(() => message.setStatus(MessageStatus.delivered));
    expect(receipt()).toBe('delivered');
    // One millisecond short of the limit; the single step further down reaches 400 exactly.
    act(() => vi.advanceTimersByTime(399));
    expect(receipt()).toBe('delivered');
    act(() => vi.advanceTimersByTime(1));
    expect(receipt()).toBe('hidden');
    // A later status does not bring a hidden receipt back.
    act(() => message.setStatus(MessageStatus.read));
    expect(receipt()).toBe('hidden');
  });

  it('reports unread messages of others once when shown', async () => {
    const onMessageRead = vi.fn();
    const unread = textMessage('2', admin.id, 'unread');
    // Copies the fields of a text message and overrides the status, which makes a message of
    // another user that is already read.
    const read = new Message({ ...textMessage('3', admin.id, 'read'), status: MessageStatus.read });
    renderChat({
      messages: [textMessage('1', me.id, 'own'), unread, read],
      props: { chatBubbleConfig: { incomingBubble: { onMessageRead } } },
    });
    await screen.findByText('unread');
    // Three messages, one report: the first is own and the third is already read.
    expect(onMessageRead).toHaveBeenCalledTimes(1);
    expect(onMessageRead).toHaveBeenCalledWith(unread);
  });

  it('keeps the user of the device once among the participants, with its current name', async () => {
    const { controller, rerender, onSendTap } = renderChat({
      messages: [textMessage('1', me.id, 'x')],
    });
    await screen.findByText('x');
    expect(controller.chatUsers.map((user) => user.id)).toEqual([admin.id, me.id]);
    // Same id, new name, so `sameUser` sees a difference and the view takes the new record.
    const renamed = new ChatUser({ id: me.id, name: 'Usuario' });
    const { ChatView } = await import('./chat-view');
    rerender(
      <ChatView
        chatController={controller}
        currentUser={renamed}
        chatViewState="hasMessages"
        featureActiveConfig={allFeatures}
        onSendTap={onSendTap}
      />,
    );
    // The entry was replaced at its own index: still two participants in the same order.
    expect(controller.chatUsers.map((user) => user.name)).toEqual([admin.name, 'Usuario']);
  });
});

describe('message actions', () => {
  it('opens both popups from the keyboard, reacts, and toggles the reaction off again', async () => {
    const { controller } = renderChat({ messages: [textMessage('1', admin.id, 'Please confirm')] });
    // Finds the message group again at each opening, because a reaction can redraw it in between.
    const open = async () =>
      fireEvent.keyDown(await screen.findByRole('group', { name: /Admin/ }), { key: 'Enter' });

    await open();
    const popup = screen.getByRole('toolbar', { name: 'React to message' });
    // Opening by keyboard moves focus into the reaction popup, not into the action strip, when
    // both are shown.
    expect(document.activeElement).toBe(
      within(popup).getByRole('button', { name: 'React with ❤' }),
    );
    expect(screen.getByRole('toolbar', { name: 'Message actions' })).toBeTruthy();
    // The message belongs to another user, and the host passed no callback for it either.
    expect(screen.queryByRole('button', { name: 'Unsend' })).toBeNull();

    fireEvent.click(within(popup).getByRole('button', { name: 'React with ❤' }));
    // Choosing a reaction closes both popups, not only the one that was clicked.
    expect(screen.queryByRole('toolbar', { name: 'React to message' })).toBeNull();
    expect(screen.queryByRole('toolbar', { name: 'Message actions' })).toBeNull();
    expect(controller.messageList[0]!.reaction.reactions).toEqual(['❤']);
    expect(await screen.findByRole('button', { name: /Reactions ❤/ })).toBeTruthy();

    await open();
    // The same reaction from the same user a second time removes it, leaving an empty list.
    fireEvent.click(screen.getByRole('button', { name: 'React with ❤' }));
    expect(controller.messageList[0]!.reaction.reactions).toEqual([]);
  });

  it('puts the quick reactions away when the conversation scrolls, since they float over their bubble', async () => {
    renderChat({ messages: [textMessage('1', admin.id, 'Please confirm')] });
    fireEvent.keyDown(await screen.findByRole('group', { name: /Admin/ }), { key: 'Enter' });
    expect(screen.getByRole('toolbar', { name: 'React to message' })).toBeTruthy();
    // Fired on an element deep in the page. Scroll does not bubble, so this reaches the document's
    // listener only through the capture phase.
    fireEvent.scroll(screen.getByRole('group', { name: /Admin/ }));
    expect(screen.queryByRole('toolbar', { name: 'React to message' })).toBeNull();
  });

  it('closes the popups with Escape and gives the focus back to the message', async () => {
    renderChat({ messages: [textMessage('1', admin.id, 'Hello')] });
    const message = await screen.findByRole('group', { name: /Admin/ });
    fireEvent.keyDown(message, { key: 'Enter' });
    // Sent from wherever focus is now, inside a popup, and bubbles up to the listener on the
    // document.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // A null result covers both popups, since `queryByRole` throws when more than one element
    // matches.
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(document.activeElement).toBe(message);
  });

  it('offers "Unsend" and "More" only when the host gives them something to do', async () => {
    const own = textMessage('1', me.id, 'Mine');
    const { unmount } = renderChat({ messages: [own] });
    fireEvent.keyDown(await screen.findByRole('group', { name: /You/ }), { key: 'Enter' });
    const strip = screen.getByRole('toolbar', { name: 'Message actions' });
    // Even for an own message the strip holds the reply button alone while the host passes no
    // callbacks.
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Reply']);
    unmount();

    const onUnsendTap = vi.fn();
    const onMoreTap = vi.fn();
    renderChat({ messages: [own], props: { replyPopupConfig: { onUnsendTap, onMoreTap } } });
    for (const [action, callback] of [
      ['Unsend', onUnsendTap],
      ['More', onMoreTap],
    ] as const) {
      // Each round opens the strip again, because the action before it closed it.
      fireEvent.keyDown(await screen.findByRole('group', { name: /You/ }), { key: 'Enter' });
      fireEvent.click(screen.getByRole('button', { name: action }));
      expect(screen.queryByRole('toolbar')).toBeNull();
      // The callback still gets the message, although the popups close before it runs.
      expect(callback).toHaveBeenCalledWith(own);
    }
  });

  it('lists who reacted with what in the reactions sheet', async () => {
    const message = textMessage('1', admin.id, 'Noted');
    // The two arrays run in parallel: the first reaction belongs to the first user id, the second
    // to the second.
    message.reaction.reactions.push('😂', '❤');
    message.reaction.reactedUserIds.push(admin.id, 'gone');
    renderChat({ messages: [message] });
    fireEvent.click(await screen.findByRole('button', { name: /Reactions/ }));
    const sheet = screen.getByRole('dialog', { name: 'Reactions' });
    const rows = within(sheet)
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // 'gone' is not the id of any participant, so its row shows the reaction without a name.
    expect(rows).toEqual(['Admin😂', '❤']);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
