import type { Url } from './ConversationModel.ts';

export interface ChatVideoContainerOptions {
  videoUrl: Url;
  thumbnailUrl: string;
}

/** The result of a chat video upload: the video's attachment and its thumbnail's address. Never stored. */
export class ChatVideoContainer {
  videoUrl: Url;
  thumbnailUrl: string;

  constructor(options: ChatVideoContainerOptions) {
    this.videoUrl = options.videoUrl;
    this.thumbnailUrl = options.thumbnailUrl;
  }
}
