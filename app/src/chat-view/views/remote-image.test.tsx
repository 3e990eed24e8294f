/*
 * Checks when the chat view may create an img element for a picture address, using the sources
 * present in the document as evidence. Addresses on another host must wait behind a placeholder
 * button, while the page's own origin and data addresses load directly. Further cases cover reply
 * previews, a host-supplied policy with its own text, and link cards. Each case renders a whole
 * chat, waits for something visible and then inspects the images.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { MessageType } from '../models/enums';
import { Message, ReplyMessage } from '../models/message';
import type { ChatViewPlatform } from '../models/platform';
import { admin, me, renderChat } from '../testing/test-chat';

const tracker = 'https://tracker.example/c/7f3a/pixel.png';

/**
 * The sender defaults to `admin`, so messages come from the other side. `extra` is spread last and
 * can replace any default, as the reply test does with `sendBy`.
 */
function message(id: string, text: string, messageType: MessageType, extra = {}): Message {
  return new Message({
    id,
    title: '',
    message: text,
    createdAt: new Date(),
    sendBy: admin.id,
    messageType,
    ...extra,
  });
}

/** Every address an <img> of the conversation points at. */
const imageSources = () => [...document.querySelectorAll('img')].map((img) => img.src);

describe('pictures from other servers', () => {
  it.each([
    { name: 'a text that is a picture address', text: tracker, type: MessageType.text },
    { name: 'a picture message from the web', text: tracker, type: MessageType.image },
    {
      name: 'a picture message with a network path',
      text: '//tracker.example/c/7f3a/pixel.png',
      type: MessageType.image,
    },
  ])('$name fetches nothing until its placeholder is tapped', async ({ text, type }) => {
    renderChat({ messages: [message('1', text, type)] });

    const placeholder = await screen.findByRole('button', {
      name: 'Tap to load from tracker.example',
    });
    // The placeholder has been found by now, so the message is on screen and an empty list means
    // that its picture is really being held back.
    expect(imageSources().filter((src) => src.includes('tracker.example'))).toEqual([]);

    fireEvent.click(placeholder);

    // The pattern starts at the two slashes because a network path has no scheme of its own;
    // `img.src` gives the resolved address, which takes the scheme from the page.
    await waitFor(() =>
      expect(imageSources()).toContainEqual(
        expect.stringMatching(/\/\/tracker\.example\/c\/7f3a\//),
      ),
    );
    expect(screen.queryByRole('button', { name: /Tap to load/ })).toBeNull();
  });

  it('a reply preview of such a picture never fetches it', async () => {
    const reply = new ReplyMessage({
      id: '1',
      message: tracker,
      replyBy: admin.id,
      replyTo: me.id,
      messageType: MessageType.image,
    });
    // The first message holds the same picture, so the check covers its own bubble as well as the
    // preview in the second.
    renderChat({
      messages: [
        message('1', tracker, MessageType.image),
        message('2', 'What is this?', MessageType.text, { sendBy: me.id, replyMessage: reply }),
      ],
    });
    // Waiting for the reply's text matters: an absence check made before the render would pass
    // without proving anything.
    await screen.findByText('What is this?');
    expect(imageSources().filter((src) => src.includes('tracker.example'))).toEqual([]);
  });

  it.each([
    { name: "the page's own origin", text: () => `${location.origin}/assets/tessel.png` },
    { name: 'a data address', text: () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
  ])('$name loads at once', async ({ text }) => {
    // The text is a function, so `location.origin` is read when the test runs and not while the
    // table is built.
    renderChat({ messages: [message('1', text(), MessageType.image)] });
    await waitFor(() => expect(document.querySelectorAll('img').length).toBeGreaterThan(0));
    expect(screen.queryByRole('button', { name: /Tap to load/ })).toBeNull();
  });

  it("follows the host's policy and its text", async () => {
    const platform: ChatViewPlatform = {
      // Only this one host is allowed, so the second message must still show its placeholder.
      canLoadImageUnasked: (url) => new URL(url).host === 'files.orvel.example',
    };
    const texts = { tapToLoadFrom: 'Toque para cargar desde {host}' };
    renderChat({
      messages: [
        message('1', 'https://files.orvel.example/parse/files/a.png', MessageType.image),
        message('2', tracker, MessageType.image),
      ],
      props: { platform, texts },
    });
    await screen.findByRole('button', { name: 'Toque para cargar desde tracker.example' });
    // Comparing the full list also shows that nothing else in the conversation drew an img
    // element.
    expect(imageSources()).toEqual(['https://files.orvel.example/parse/files/a.png']);
  });

  it("leaves a link card's picture out when it would come from another server", async () => {
    const platform: ChatViewPlatform = {
      buildLinkPreview: async () => ({ title: 'Política de regalos', image: tracker }),
    };
    renderChat({
      messages: [message('1', 'https://ethics.example/policies/gifts', MessageType.text)],
      props: { platform },
    });
    // The title comes from the preview built above, so finding it proves that the card was drawn
    // before the images are checked.
    await screen.findByText('Política de regalos');
    expect(imageSources()).toEqual([]);
  });
});
