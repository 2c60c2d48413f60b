/*
 * Checks the inbox line for voice, image, text and location rows, sent by the user or by the peer.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '@/models/message-model';
import { inboxPreview } from './inbox-preview';

describe('inbox preview', () => {
  it.each([
    [MessageType.VOICE_MESSAGE, true, 'You sent a voice message'],
    [MessageType.VOICE_MESSAGE, false, 'sent you a voice message'],
    [MessageType.IMAGE_MESSAGE, true, 'You sent an image.'],
    [MessageType.IMAGE_MESSAGE, false, 'sent you an image.'],
    [MessageType.TEXT_MESSAGE, true, 'hi there'],
    [MessageType.LOCATION, false, 'hi there'],
  ])('type %i own %s: %s', (type, isOwn, text) => {
    // The message is the same in each case, so a fixed sentence shows that the text was ignored.
    expect(inboxPreview({ type, isOwn, message: 'hi there' })).toBe(text);
  });
});
