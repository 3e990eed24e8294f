/*
 * Checks the conversation store through its public list and stream: reactions, appended pages,
 * participant look-up and the delayed scroll to the newest message. Most tests build messages and
 * a controller with the two helpers, call the controller, then compare the list with the events
 * recorded so far. Events are the live list itself, so the tests count them or check their
 * identity instead of expecting snapshots. The stream takes a single listener, which is why the
 * test of that rule builds its controller by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChatUser } from '../models/chat-user';
import { MessageStatus, MessageType } from '../models/enums';
import { Message } from '../models/message';

import { ChatController } from './chat-controller';
import { ScrollController } from './scroll-controller';

/**
 * The extra fields are spread last and so replace the defaults. No reaction is passed by default;
 * the reaction tests rely on Message providing an empty one. The month counts from zero, so the
 * date is 3 May 2024.
 */
function makeMessage(
  id: string,
  extra: Partial<ConstructorParameters<typeof Message>[0]> = {},
): Message {
  return new Message({
    id,
    title: 'User',
    message: `text ${id}`,
    createdAt: new Date(2024, 4, 3, 10, 0),
    sendBy: '1',
    messageType: MessageType.text,
    ...extra,
  });
}

/**
 * Subscribes at once, so events are recorded as they happen, and this takes the stream's one
 * listener: a test using this helper cannot listen again.
 */
function makeController(messages: Message[]) {
  const controller = new ChatController({
    chatUsers: [new ChatUser({ id: '2', name: 'Admin' })],
    messageList: messages,
    scrollController: new ScrollController(),
  });
  // The entries all refer to the same array, so an early entry also shows later changes; its
  // length says how often the controller emitted.
  const events: Message[][] = [];
  controller.messageStreamController.listen((list) => events.push(list));
  return { controller, events };
}

// Runs after a failed test too, so the fake clock of the scrolling test cannot leak into another
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatController.setReaction', () => {
  it('adds, takes back and replaces one reaction per user, keeping both lists the same length', () => {
    const { controller, events } = makeController([makeMessage('1'), makeMessage('2')]);
    // Has to read the list on each call, because setReaction() puts a new Message at that index.
    const reactionOf = () => controller.messageList[1]!.reaction;

    controller.setReaction({ emoji: '❤', messageId: '2', userId: 'u1' });
    controller.setReaction({ emoji: '😂', messageId: '2', userId: 'u2' });
    expect(reactionOf().reactions).toEqual(['❤', '😂']);
    expect(reactionOf().reactedUserIds).toEqual(['u1', 'u2']);

    // Another emoji from the same user overwrites index 0 in place, so u1 stays ahead of u2.
    controller.setReaction({ emoji: '👍', messageId: '2', userId: 'u1' });
    expect(reactionOf().reactions).toEqual(['👍', '😂']);
    expect(reactionOf().reactedUserIds).toEqual(['u1', 'u2']);

    // The same emoji again takes the reaction back and removes index 0 from both lists, leaving u2
    // with its own emoji.
    controller.setReaction({ emoji: '👍', messageId: '2', userId: 'u1' });
    expect(reactionOf().reactions).toEqual(['😂']);
    expect(reactionOf().reactedUserIds).toEqual(['u2']);
    // Four calls, one event each; building the controller emits nothing.
    expect(events).toHaveLength(4);
    expect(controller.messageList[0]!.reaction.reactions).toEqual([]);
  });

  it('replaces the message by a new instance that keeps its file, server id and status', () => {
    const file = makeMessage('7', {
      messageType: MessageType.file,
      fileName: 'File_7.pdf',
      serverId: 'abc123',
      status: MessageStatus.delivered,
    });
    const { controller } = makeController([file]);
    controller.setReaction({ emoji: '❤', messageId: '7', userId: 'u1' });
    const replaced = controller.messageList[0]!;
    // The new instance brings a new key and status notifier, which makes its bubble build afresh,
    // while the fields copied by hand must survive. A field added to Message has to be copied in
    // setReaction() as well.
    expect(replaced).not.toBe(file);
    expect(replaced.key).not.toBe(file.key);
    expect(replaced.statusNotifier).not.toBe(file.statusNotifier);
    expect(replaced).toMatchObject({
      id: '7',
      fileName: 'File_7.pdf',
      messageType: MessageType.file,
    });
    expect(replaced.serverId).toBe('abc123');
    expect(replaced.status).toBe(MessageStatus.delivered);
    // The reaction object is carried over, not cloned, so the old instance sees the change too.
    expect(replaced.reaction).toBe(file.reaction);
  });

  // The search gives -1, no message stands at that index, and the method returns before it emits.
  it('changes nothing and emits nothing for an unknown message', () => {
    const { controller, events } = makeController([makeMessage('1')]);
    const before = controller.messageList[0];
    controller.setReaction({ emoji: '❤', messageId: 'nope', userId: 'u1' });
    expect(controller.messageList[0]).toBe(before);
    expect(events).toHaveLength(0);
  });
});

describe('ChatController stream', () => {
  it('loadMoreData with an empty list emits the unchanged list once', () => {
    const messages = [makeMessage('1'), makeMessage('2')];
    const { controller, events } = makeController(messages);
    controller.loadMoreData([]);
    expect(events).toHaveLength(1);
    // Identity matters here: the event is the controller's own list, not a copy.
    expect(events[0]).toBe(controller.messageList);
    expect(events[0]).toHaveLength(2);
  });

  it('keeps changing the list after the stream has closed, without emitting', () => {
    const { controller, events } = makeController([]);
    controller.addMessage(makeMessage('1'));
    // Closing silences the stream but not the store: both later calls still append, and the count
    // stays at the one event from before.
    controller.messageStreamController.close();
    controller.addMessage(makeMessage('2'));
    controller.loadMoreData([makeMessage('3')]);
    expect(events).toHaveLength(1);
    expect(controller.messageList.map((m) => m.id)).toEqual(['1', '2', '3']);
  });

  it('holds events until its one listener subscribes, and refuses a second listener', () => {
    const controller = new ChatController({
      chatUsers: [],
      messageList: [],
      scrollController: new ScrollController(),
    });
    // With no listener yet, the event waits in the stream and is handed over during listen()
    // itself, so the next check needs no waiting. The length is read at delivery: two messages
    // added beforehand would give 2 and 2, not 1 and 2.
    controller.addMessage(makeMessage('1'));
    const events: number[] = [];
    controller.messageStreamController.listen((list) => events.push(list.length));
    expect(events).toEqual([1]);
    expect(() => controller.messageStreamController.listen(() => {})).toThrow();
  });
});

describe('ChatController look-ups and scrolling', () => {
  // Duplicate ids are accepted, and the earlier entry in chatUsers wins.
  it('finds the first participant with an id, or none', () => {
    const first = new ChatUser({ id: '1', name: 'First' });
    const controller = new ChatController({
      chatUsers: [first, new ChatUser({ id: '1', name: 'Second' })],
      messageList: [],
      scrollController: new ScrollController(),
    });
    expect(controller.getUserFromId('1')).toBe(first);
    expect(controller.getUserFromId('9')).toBeUndefined();
  });

  it('scrolls to the newest end 300 ms later, and not at all without a list', () => {
    // The fake clock must be in place before scrollToLastMessage() sets its timer.
    vi.useFakeTimers();
    const scroll = new ScrollController();
    const animate = vi.spyOn(scroll, 'animateTo');
    const controller = new ChatController({
      chatUsers: [],
      messageList: [],
      scrollController: scroll,
    });

    // Whether a list is attached is checked when the timer fires, not when the method is called.
    controller.scrollToLastMessage();
    vi.advanceTimersByTime(300);
    expect(animate).not.toHaveBeenCalled();

    const element = document.createElement('div');
    // An attached element counts only while it is in the document, so without this line the scroll
    // would be skipped.
    document.body.append(element);
    scroll.attach(element);
    controller.scrollToLastMessage();
    // Stops one millisecond short to pin the wait at exactly 300 ms. The 300 expected below is the
    // length of the animation, a separate value.
    vi.advanceTimersByTime(299);
    expect(animate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(animate).toHaveBeenCalledWith(0, expect.objectContaining({ duration: 300 }));
    element.remove();
  });
});
