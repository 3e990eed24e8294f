import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MessageType } from '../models/enums';
import { Message, ReplyMessage } from '../models/message';

import { admin, me, renderChat, textMessage } from '../testing/test-chat';

// The test DOM lays nothing out: give the scroll area the sizes of a phone's long conversation.
const viewport = 900;
const contentHeight = 20_000;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.hasAttribute('data-chat-scroll') ? contentHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.hasAttribute('data-chat-scroll') ? viewport : 0;
  });
});
afterEach(() => vi.restoreAllMocks());

const conversation = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    textMessage(String(i + 1), i % 2 ? me.id : admin.id, `m${i + 1}`),
  );
const drawn = () => document.querySelectorAll('[data-message-id]').length;

describe('a long conversation', () => {
  it('draws its newest rows first and older ones as the reader nears them', async () => {
    renderChat({ messages: conversation(200) });
    await screen.findByText('m200');
    const first = drawn();
    expect(first).toBeLessThan(50);
    expect(screen.queryByText('m1')).toBeNull();

    // Scrolled up to within a few rows of the oldest drawn one.
    const scroll = document.querySelector('[data-chat-scroll]') as HTMLElement;
    scroll.scrollTop = -(contentHeight - viewport - 100);
    fireEvent.scroll(scroll);
    expect(drawn()).toBeGreaterThan(first);
    // The rows already drawn stay, and new ones still arrive at the newest end.
    expect(screen.getByText('m200')).toBeTruthy();
  });

  it('draws the rows down to a replied message before jumping to it', async () => {
    const messages = conversation(150);
    messages.push(
      new Message({
        id: 'reply',
        title: me.name,
        message: 'sobre el primero',
        createdAt: new Date(),
        sendBy: me.id,
        messageType: MessageType.text,
        replyMessage: new ReplyMessage({
          id: '3',
          message: 'm3',
          replyBy: me.id,
          replyTo: admin.id,
        }),
      }),
    );
    renderChat({ messages });
    await screen.findByText('sobre el primero');
    expect(document.querySelector('[data-message-id="3"]')).toBeNull();

    const preview = document.querySelector<HTMLButtonElement>('[data-chat-reply-preview="3"]');
    await act(async () => {
      preview?.click();
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    expect(document.querySelector('[data-message-id="3"]')).not.toBeNull();
  });
});
