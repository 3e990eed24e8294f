import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ChatUser, defaultChatTexts, Message, MessageType, ReplyMessage } from '../chat-view';
import { me, renderChat } from '../chat-view/testing/test-chat';
import { textsFor } from '../localization/texts';
import type { LocalizationMap } from '../localization/types';

import { chatTextKeys, chatTextsFor } from './chat-texts';
import { adminId, adminName, nameInvestigators } from './comment-messages';

const localization = JSON.parse(
  readFileSync(join(__dirname, '../../public/assets/defaultLocalization.json'), 'utf8'),
) as LocalizationMap;

afterEach(cleanup);

function conversation(): Message[] {
  const now = new Date();
  return [
    new Message({
      id: '1',
      title: '',
      message: 'informe.pdf',
      fileName: 'File_1.pdf',
      createdAt: now,
      sendBy: adminId,
      messageType: MessageType.file,
    }),
    new Message({
      id: '2',
      title: me.name,
      message: 'Gracias',
      createdAt: now,
      sendBy: me.id,
      messageType: MessageType.text,
      replyMessage: new ReplyMessage({
        id: '1',
        message: 'informe.pdf',
        replyTo: adminId,
        replyBy: me.id,
        messageType: MessageType.file,
      }),
    }),
  ];
}

/** Every name and text the chat view shows, with the popups and the reply bar open. */
function everythingShown(): string[] {
  const shown = new Set<string>();
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    for (const name of ['aria-label', 'aria-roledescription', 'title', 'placeholder']) {
      const value = element.getAttribute(name);
      if (value) shown.add(value);
    }
    for (const node of Array.from(element.childNodes)) {
      if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
        shown.add(node.textContent.trim());
    }
  }
  return [...shown];
}

describe('the conversation in the language of the app', () => {
  it.each(['es', 'en'])(
    'speaks %s, names the investigators and hides idle actions',
    async (language) => {
      const texts = textsFor(language, localization);
      const t = (key: string) => texts.t(key);
      const fill = (key: string, values: Record<string, string>) =>
        Object.entries(values).reduce(
          (text, [name, value]) => text.replace(`{${name}}`, value),
          t(key),
        );
      const investigators = new ChatUser({ id: adminId, name: adminName });
      const { controller } = renderChat({
        messages: conversation(),
        users: [investigators],
        props: {
          texts: chatTextsFor(texts),
          sendMessageConfig: { textFieldConfig: { hintText: t('Comments_Hint_Text') } },
        },
      });
      nameInvestigators(controller, texts);
      expect(controller.getUserFromId(adminId)?.name).toBe(t('Comments_Admin'));

      // Every word of the chat view has a display text in this language.
      for (const key of Object.values(chatTextKeys)) expect(t(key), key).not.toBe('');

      expect(await screen.findByText(t('Comments_Today'))).toBeTruthy();
      expect(screen.getByRole('log', { name: t('Comments_Messages') })).toBeTruthy();
      expect(
        screen.getByRole('button', { name: fill('Comments_Download', { name: 'File_1.pdf' }) }),
      ).toBeTruthy();
      expect(
        screen.getByText(fill('Comments_Replied_By', { name: t('Comments_User') })),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: t('Comments_Attach_File') })).toBeTruthy();

      fireEvent.keyDown(screen.getAllByRole('group')[0]!, { key: 'Enter' });
      const popup = screen.getByRole('toolbar', { name: t('Comments_React_To_Message') });
      expect(
        within(popup).getByRole('button', { name: fill('Comments_React_With', { emoji: '👍' }) }),
      ).toBeTruthy();
      const strip = screen.getByRole('toolbar', { name: t('Comments_Message_Actions') });
      // The host can neither take a message back nor offer more: only "Reply" stands.
      expect(
        within(strip)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([t('Comments_Reply')]);
      fireEvent.click(within(strip).getByRole('button'));
      expect(
        screen.getByText(fill('Comments_Replying_To', { name: t('Comments_Admin') })),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: t('Comments_Cancel_Reply') })).toBeTruthy();

      // Nothing of the chat view's own English is left, unless this language says the same.
      const own = new Set(Object.values(localization[language]?.Static ?? {}));
      const english = Object.entries(defaultChatTexts)
        .filter(([name, text]) => name !== 'locale' && !own.has(text))
        .map(([, text]) => {
          const escaped = text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
          return new RegExp(`^${escaped.replace(/\{\w+\}/g, '.*')}$`, 's');
        });
      const leaks = everythingShown().filter((shown) => english.some((text) => text.test(shown)));
      expect(leaks).toEqual([]);
    },
  );
});
