/*
 * Renders whole chats and checks two things about the list: how few rows a long conversation draws
 * until more are needed, and when older pages are requested from a source. The stubbed scroll
 * sizes put the view at a chosen distance from the oldest row, and scroll events or clicks on a
 * reply preview then drive the list. Results are read back from the data attributes in the DOM and
 * from the call counts of the fake source, whose shared state object lets a test hold or fail a
 * load.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MessageType } from '../models/enums';
import { Message, ReplyMessage } from '../models/message';

import { admin, me, renderChat, textMessage } from '../testing/test-chat';

// The test DOM lays nothing out: give the scroll area the sizes of a phone's long conversation.
const viewport = 900;
/**
 * Fixed, whatever is drawn. At scrollTop 0 the distance to the oldest row is 20,000 - 900 =
 * 19,100, far beyond the list's 400 margin, so nothing is revealed or loaded until a test scrolls
 * or taps.
 */
const contentHeight = 20_000;
beforeEach(() => {
  // A plain function, not an arrow, because the getter needs the element it is read from as this.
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
// The spies sit on a shared prototype, so they must come off after each test.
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
    // The first draw holds 12 rows; the looser bound also admits one further batch of 30, which
    // makes 42.
    expect(first).toBeLessThan(50);
    expect(screen.queryByText('m1')).toBeNull();

    // Scrolled up to within a few rows of the oldest drawn one.
    const scroll = document.querySelector('[data-chat-scroll]') as HTMLElement;
    // Offsets are negative because 0 is the newest end. Here scrollTop is -19,000, which leaves
    // 20,000 - 900 - 19,000 = 100 to the oldest row, inside the 400 margin.
    scroll.scrollTop = -(contentHeight - viewport - 100);
    fireEvent.scroll(scroll);
    // No exact count: the stubbed height does not grow with the rows, so the list still counts as
    // near its top and may reveal further batches.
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
    // Of 151 messages the first 139 are hidden, and id 3 sits at index 2. The tap has to lower the
    // hidden count to 2 before that row can exist.
    expect(document.querySelector('[data-message-id="3"]')).toBeNull();

    const preview = document.querySelector<HTMLButtonElement>('[data-chat-reply-preview="3"]');
    // The tap handler waits in animation frames for the row to be drawn, so act stays open for one
    // frame.
    await act(async () => {
      preview?.click();
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    expect(document.querySelector('[data-message-id="3"]')).not.toBeNull();
  });
});

describe('older pages', () => {
  /** A source serving the given pages (each oldest first), one per load, failing when told. */
  function olderPages(pages: Message[][]) {
    // Tests change these fields between loads. With hold set, a load stays pending until
    // pending.resolve is called; fail is read only after that wait.
    const state: { served: number; fail: boolean; hold?: boolean } = { served: 0, fail: false };
    const pending: { resolve?: () => void } = {};
    const source = {
      load: vi.fn(async () => {
        await new Promise<void>((resolve) => {
          pending.resolve = resolve;
          if (!state.hold) resolve();
        });
        if (state.fail) throw new Error('backend stopped');
        const messages = pages[state.served] ?? [];
        // Advanced only on success, so a retry after a failure gets the same page again. With one
        // page, served becomes 1 and more is false.
        state.served += 1;
        return { messages, more: state.served < pages.length };
      }),
      loadingLabel: () => 'Cargando mensajes anteriores',
      failureView: (error: unknown, retry: () => void) => (
        <button type="button" onClick={retry}>
          {`Reintentar (${String(error)})`}
        </button>
      ),
      onNotFound: vi.fn(),
    };
    return { source, state, pending };
  }
  const older = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) =>
      textMessage(`${prefix}${i + 1}`, admin.id, `${prefix}${i + 1}`),
    );
  const scrollNearTop = () => {
    const scroll = document.querySelector('[data-chat-scroll]') as HTMLElement;
    scroll.scrollTop = -(contentHeight - viewport - 100);
    fireEvent.scroll(scroll);
  };
  const drawnIds = () =>
    [...document.querySelectorAll('[data-message-id]')].map((row) =>
      row.getAttribute('data-message-id'),
    );

  it('asks near the top, shows the loading row, puts the page above and stops after the last page', async () => {
    const { source, state, pending } = olderPages([older('a', 3)]);
    state.hold = true;
    renderChat({ messages: conversation(5), older: { source, more: true } });
    await screen.findByText('m5');
    expect(source.load).not.toHaveBeenCalled();

    act(() => scrollNearTop());
    // The second scroll finds the state at loading rather than more, so it asks for nothing.
    act(() => scrollNearTop());
    expect(source.load).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Cargando mensajes anteriores')).toBeTruthy();

    await act(async () => pending.resolve?.());
    // All five rows were drawn already, so the hidden count is 0 and the new page shows at once.
    expect(drawnIds()).toEqual(['a1', 'a2', 'a3', '1', '2', '3', '4', '5']);
    expect(screen.queryByLabelText('Cargando mensajes anteriores')).toBeNull();
    // That was the last page: scrolling up again asks nothing.
    act(() => scrollNearTop());
    expect(source.load).toHaveBeenCalledTimes(1);
  });

  it('says why a page failed, asks again only on retry, then shows it', async () => {
    const { source, state } = olderPages([older('a', 2), older('b', 2)]);
    state.fail = true;
    renderChat({ messages: conversation(5), older: { source, more: true } });
    await screen.findByText('m5');
    await act(async () => scrollNearTop());
    const retry = await screen.findByRole('button', {
      name: /Reintentar \(Error: backend stopped\)/,
    });
    // Still near the top, but a failed state does not ask again by scrolling; only the retry
    // button calls the controller.
    await act(async () => scrollNearTop());
    expect(source.load).toHaveBeenCalledTimes(1);

    state.fail = false;
    await act(async () => retry.click());
    expect(source.load).toHaveBeenCalledTimes(2);
    // The failed attempt did not use up a page, so the retry brings the a page, not b.
    expect(drawnIds().slice(0, 2)).toEqual(['a1', 'a2']);
    expect(screen.queryByRole('button', { name: /Reintentar/ })).toBeNull();
  });

  const replyTo = (id: string) =>
    new Message({
      id: 'reply',
      title: me.name,
      message: 'sobre uno antiguo',
      createdAt: new Date(),
      sendBy: me.id,
      messageType: MessageType.text,
      replyMessage: new ReplyMessage({ id, message: id, replyBy: me.id, replyTo: admin.id }),
    });

  it('loads older pages until a replied message is there, then shows it', async () => {
    // Pages come newest first: the replied message is in the second one.
    const { source } = olderPages([older('b', 3), older('a', 3), older('z', 3)]);
    renderChat({ messages: [...conversation(3), replyTo('a2')], older: { source, more: true } });
    await screen.findByText('sobre uno antiguo');

    const preview = document.querySelector<HTMLButtonElement>('[data-chat-reply-preview="a2"]');
    await act(async () => {
      preview?.click();
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    // The b page lacks a2 and the a page has it, so the search ends there and z is never
    // requested.
    expect(source.load).toHaveBeenCalledTimes(2);
    expect(document.querySelector('[data-message-id="a2"]')).not.toBeNull();
    expect(source.onNotFound).not.toHaveBeenCalled();
  });

  it('says so when a replied message is in none of the older pages', async () => {
    const { source } = olderPages([older('b', 3), older('a', 3)]);
    renderChat({ messages: [...conversation(3), replyTo('gone')], older: { source, more: true } });
    await screen.findByText('sobre uno antiguo');

    const preview = document.querySelector<HTMLButtonElement>('[data-chat-reply-preview="gone"]');
    await act(async () => preview?.click());
    await vi.waitFor(() => expect(source.onNotFound).toHaveBeenCalledTimes(1));
    // After the second page the source reports no more, which ends the search well before its
    // limit of 20 pages. The pages it fetched stay in the list.
    expect(source.load).toHaveBeenCalledTimes(2);
    expect(drawnIds().slice(0, 3)).toEqual(['a1', 'a2', 'a3']);
  });
});
