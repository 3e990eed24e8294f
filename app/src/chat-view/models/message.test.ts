/*
 * Checks a message's defaults, its JSON form and its change notifications, starting from a message
 * built with only the required arguments. `minimal` builds a new instance per call, so the tests
 * share just the fixed date, and two calls can be compared to show what belongs to a single
 * instance.
 */
import { describe, expect, it } from 'vitest';

import { MessageStatus, MessageType } from './enums';
import { Message, Reaction, ReplyMessage } from './message';

describe('Message', () => {
  const createdAt = new Date(2024, 4, 3, 17, 8);
  const minimal = () =>
    new Message({
      id: '1',
      title: 'User',
      message: 'Hola',
      createdAt,
      sendBy: '1',
      messageType: MessageType.text,
    });

  it('fills the optional fields with their defaults', () => {
    const message = minimal();
    expect(message.fileName).toBe('');
    expect(message.serverId).toBe('');
    expect(message.status).toBe(MessageStatus.pending);
    // `toBe` demands the one shared empty reply, while the reaction below must be equal in value
    // yet a separate object per message, because its arrays can be changed.
    expect(message.replyMessage).toBe(ReplyMessage.empty);
    expect(message.hasReply).toBe(false);
    expect(message.reaction).toEqual(new Reaction());
    expect(minimal().reaction).not.toBe(message.reaction);
    expect(minimal().key).not.toBe(message.key);
  });

  it('maps a minimal message to its JSON keys in order', () => {
    const json = minimal().toJson();
    // Key order and presence need their own check: `toEqual` ignores order and treats an undefined
    // `voice_message_duration` like a missing one.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'message',
      'fileName',
      'createdAt',
      'sendBy',
      'reply_message',
      'reaction',
      'message_type',
      'voice_message_duration',
      'status',
    ]);
    expect(json).toEqual({
      id: '1',
      title: 'User',
      message: 'Hola',
      fileName: '',
      createdAt,
      sendBy: '1',
      reply_message: {
        message: '',
        replyBy: '',
        replyTo: '',
        message_type: 'text',
        id: '',
        voiceMessageDuration: undefined,
      },
      reaction: { reactions: [], reactedUserIds: [] },
      message_type: 'text',
      voice_message_duration: undefined,
      status: 'pending',
    });
  });

  it('tells listeners when status or server id change', () => {
    const message = minimal();
    const seen: string[] = [];
    message.statusNotifier.addListener(() => seen.push(message.status));
    message.serverIdNotifier.addListener(() => seen.push(message.serverId));
    message.setStatus(MessageStatus.delivered);
    message.setServerId('xyz');
    // Repeating the current status must not notify again, so `seen` stays at two entries.
    message.setStatus(MessageStatus.delivered);
    expect(seen).toEqual(['delivered', 'xyz']);
  });
});
