/*
 * Turns a stored story map into an object and back. Reading fills absent keys with defaults before
 * the constructor copies its options as they are, and writing returns the same five keys in a
 * fixed order.
 */
import { Timestamp } from '../platform/firestore/values.ts';
import { list, text, timestamp, type JsonMap } from './read.ts';

export interface StoryModelOptions {
  videoThumbnail: string;
  videoUrl: unknown[];
  vendorID: string;
  sectionID: string;
  createdAt: Timestamp;
}

/** A store's stories: the document of "story" whose id is the store id. */
export class StoryModel {
  videoThumbnail: string;
  /** Download addresses of the story videos. */
  videoUrl: unknown[];
  vendorID: string;
  sectionID: string;
  createdAt: Timestamp;

  constructor(options: StoryModelOptions) {
    this.videoThumbnail = options.videoThumbnail;
    this.videoUrl = options.videoUrl;
    this.vendorID = options.vendorID;
    this.sectionID = options.sectionID;
    this.createdAt = options.createdAt;
  }

  /**
   * Without a stored time the story is dated at the moment of reading, so two reads of one such
   * map can differ.
   */
  static fromJson(json: JsonMap): StoryModel {
    return new StoryModel({
      videoThumbnail: text(json, 'videoThumbnail'),
      videoUrl: list(json, 'videoUrl', () => []),
      vendorID: text(json, 'vendorID'),
      sectionID: text(json, 'sectionID'),
      createdAt: timestamp(json, 'createdAt', Timestamp.now),
    });
  }

  /**
   * The result shares the videoUrl array with the story; changing one changes the other.
   */
  toJson(): JsonMap {
    return {
      videoThumbnail: this.videoThumbnail,
      videoUrl: this.videoUrl,
      vendorID: this.vendorID,
      sectionID: this.sectionID,
      createdAt: this.createdAt,
    };
  }
}
