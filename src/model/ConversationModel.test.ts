/*
 * Checks how chat messages and inbox summaries are read from stored maps and written back. The
 * cases pin three things: the defaults for absent or null keys, the exact keys written, and the
 * `TypeError` for a value of the wrong type. Most go through `fromJson` and then `toJson`, so a
 * change to either half can break them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore/values.ts';
import { ConversationModel, Url } from './ConversationModel.ts';
import { InboxModel } from './InboxModel.ts';

const at = new Timestamp(1_700_000_000, 0);

describe('ConversationModel.fromJson', () => {
  it('reads an empty map: texts "", an empty attachment, the current time', () => {
    // Taken before the read, so the default time must be equal or later; an exact value could not
    // be predicted.
    const before = Date.now();
    const message = ConversationModel.fromJson({});
    expect(message).toMatchObject({ id: '', senderId: '', message: '', messageType: '', videoThumbnail: '' });
    expect(message.createdAt.toMillis()).toBeGreaterThanOrEqual(before);
    const json = message.toJson();
    // Comparing arrays also checks the order of the keys, which `toEqual` on the whole object
    // would ignore.
    expect(Object.keys(json)).toEqual([
      'id',
      'senderId',
      'receiverId',
      'orderId',
      'message',
      'messageType',
      'videoThumbnail',
      'url',
      'createdAt',
    ]);
    // The null thumbnail shows that this attachment came from `new Url()`; one read by
    // `Url.fromJson` would have "" there.
    expect(json.url).toEqual({ mime: '', url: '', videoThumbnail: null });
  });

  it.each([
    ['a null attachment stays none', { url: null }, null],
    [
      'a stored attachment',
      { url: { mime: 'image/png', url: 'https://x/a.png' } },
      { mime: 'image/png', url: 'https://x/a.png', videoThumbnail: '' },
    ],
    [
      'a video attachment',
      { url: { mime: 'video', url: 'v.mp4', videoThumbnail: 't.png' } },
      { mime: 'video', url: 'v.mp4', videoThumbnail: 't.png' },
    ],
  ])('%s', (_name, json, written) => {
    // The second case stores no thumbnail yet expects "", since a stored attachment goes through
    // the text defaults of `Url.fromJson`.
    expect(ConversationModel.fromJson(json).toJson().url).toEqual(written);
  });

  // Wrong types are refused, not converted. In the second case the attachment itself is a valid
  // map, so the failure comes from the nested read of its address.
  it.each([
    ['an attachment as text', { url: 'https://x/a.png' }],
    ['an attachment address as a number', { url: { url: 1 } }],
    ['the message as a number', { message: 1 }],
    ['the time as text', { createdAt: 'now' }],
  ])('fails on %s', (_name, json) => {
    expect(() => ConversationModel.fromJson(json)).toThrow(TypeError);
  });

  // The attachment's thumbnail must be "" here: a null would be read back as "" and the two maps
  // would differ.
  it('round-trips a picture message', () => {
    const json = {
      id: 'm1',
      senderId: 'u1',
      receiverId: 'c1',
      orderId: 'o1',
      message: 'sent a message',
      messageType: 'image',
      videoThumbnail: '',
      url: { mime: 'image', url: 'https://x/a.png', videoThumbnail: '' },
      createdAt: at,
    };
    expect(ConversationModel.fromJson(json).toJson()).toEqual(json);
  });

  it('reads a stored null thumbnail of an attachment as ""', () => {
    const url = ConversationModel.fromJson({
      url: { mime: 'image', url: 'a.png', videoThumbnail: null },
    }).url;
    expect(url!.videoThumbnail).toBe('');
  });

  it('makes an empty attachment by default', () => {
    expect(new Url().toJson()).toEqual({ mime: '', url: '', videoThumbnail: null });
  });
});

describe('InboxModel.fromJson', () => {
  it('reads a summary without its last message as null and writes it so', () => {
    const json = InboxModel.fromJson({ orderId: 'o1' }).toJson();
    expect(Object.keys(json)).toEqual([
      'customerId',
      'customerName',
      'customerProfileImage',
      'lastMessage',
      'orderId',
      'restaurantId',
      'restaurantName',
      'restaurantProfileImage',
      'lastSenderId',
      'createdAt',
    ]);
    expect(json).toMatchObject({ lastMessage: null, orderId: 'o1', customerName: '', restaurantId: '' });
  });

  it.each([
    ['no order id', {}, 'orderId', null],
    ['a last message', { lastMessage: 'Hi' }, 'lastMessage', 'Hi'],
    ['a null customer name', { customerName: null }, 'customerName', ''],
  ])('reads %s', (_name, json, field, expected) => {
    // `toBe` tells null from "", which matters here: an absent order id stays null, while a null
    // customer name becomes "".
    expect(InboxModel.fromJson(json)[field as keyof InboxModel]).toBe(expected);
  });

  it.each([
    ['the last message as a number', { lastMessage: 1 }],
    ['the time as a number', { createdAt: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => InboxModel.fromJson(json)).toThrow(TypeError);
  });
});
