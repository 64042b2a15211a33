/*
 * Checks how stories and the two message templates are read from stored maps and written back.
 * Reading is tested for the defaults of absent keys and for a TypeError when a value has the wrong
 * kind; writing is tested for its values and its key order. The cases share no state, so they can
 * run in whatever order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore/values.ts';
import { EmailTemplateModel } from './EmailTemplateModel.ts';
import { NotificationModel } from './NotificationModel.ts';
import { StoryModel } from './StoryModel.ts';

describe('StoryModel.fromJson', () => {
  it('reads a document holding only the store id', () => {
    // Taken before the read: a missing createdAt is filled with the current time, which can then
    // be no earlier than this.
    const before = Date.now();
    const story = StoryModel.fromJson({ vendorID: 'v1' });
    expect(story).toMatchObject({ vendorID: 'v1', videoUrl: [], videoThumbnail: '', sectionID: '' });
    expect(story.createdAt.toMillis()).toBeGreaterThanOrEqual(before);
  });

  it('round-trips a story in key order', () => {
    const json = {
      videoThumbnail: 't.png',
      videoUrl: ['a.mp4', 'b.mp4'],
      vendorID: 'v1',
      sectionID: 's1',
      createdAt: new Timestamp(1_700_000_000, 0),
    };
    const written = StoryModel.fromJson(json).toJson();
    expect(written).toEqual(json);
    // Compared separately because toEqual ignores the order of keys.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  it.each([
    ['videos as text', { videoUrl: 'a.mp4' }],
    ['the time as a number', { createdAt: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => StoryModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('templates', () => {
  // The rows hold functions, not maps, since the two classes differ; the read and write run only
  // when the test body calls them.
  it.each([
    [
      'an e-mail template',
      () => EmailTemplateModel.fromJson({ type: 'payout_request', isSendToAdmin: true }).toJson(),
      { subject: null, id: null, type: 'payout_request', message: null, isSendToAdmin: true },
    ],
    [
      'a push template',
      () => NotificationModel.fromJson({ subject: 'Accepted', type: 'restaurant_accepted' }).toJson(),
      { subject: 'Accepted', id: null, type: 'restaurant_accepted', message: null },
    ],
  ])('reads and writes %s with missing keys as null, in key order', (_name, write, expected) => {
    const written = write();
    expect(written).toEqual(expected);
    expect(Object.keys(written)).toEqual(Object.keys(expected));
  });

  it.each([
    ['an admin flag as text', () => EmailTemplateModel.fromJson({ isSendToAdmin: 'yes' })],
    ['a push title as a number', () => NotificationModel.fromJson({ subject: 1 })],
  ])('fails on %s', (_name, read) => {
    // Passed uncalled, so that expect itself makes the call and catches the error.
    expect(read).toThrow(TypeError);
  });
});
