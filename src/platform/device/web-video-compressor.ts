// Video compression in the browser: the clip is decoded and encoded again through WebCodecs at 24
// frames per second into an MP4 file, with its sound copied or, where it cannot be copied, encoded
// again. Loaded only when a video is compressed, since the media library is large.

import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  getFirstEncodableVideoCodec,
} from 'mediabunny';
import type { LocalFile } from '../media/port.ts';
import { localFileFromBlob, withExtension } from './local-file.ts';

/** Frames per second of a compressed video. */
export const compressedFrameRate = 24;

function noResult(file: LocalFile, why: string): null {
  console.log(`Video "${file.name}" is uploaded as it is: ${why}`);
  return null;
}

/**
 * The clip compressed, or null (with a log line) where this browser has no suitable encoder or
 * cannot read the file; the caller then uploads the original.
 */
export async function compressVideoFile(file: LocalFile): Promise<LocalFile | null> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined')
    return noResult(file, 'this browser has no WebCodecs');
  const input = new Input({ source: new BlobSource(await file.blob()), formats: ALL_FORMATS });
  try {
    let video;
    try {
      video = await input.getPrimaryVideoTrack();
    } catch (e) {
      return noResult(file, `its format is not known here (${e instanceof Error ? e.message : String(e)})`);
    }
    if (!video) return noResult(file, 'it has no picture');
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
      target: new BufferTarget(),
    });
    const codec = await getFirstEncodableVideoCodec(output.format.getSupportedVideoCodecs(), {
      width: video.displayWidth,
      height: video.displayHeight,
    });
    if (!codec) return noResult(file, 'this browser has no encoder for MP4 video');
    const conversion = await Conversion.init({
      input,
      output,
      video: { codec, frameRate: compressedFrameRate, quality: QUALITY_MEDIUM, forceTranscode: true },
      // The sound is copied where MP4 can hold it, else encoded with an encoder this browser has.
      audio: {},
      showWarnings: false,
    });
    const dropped = conversion.discardedTracks.filter((d) => d.reason !== 'max_track_count_of_type_reached');
    if (!conversion.isValid || dropped.length > 0)
      return noResult(
        file,
        `a track cannot be kept (${dropped.map((d) => `${d.track.type}: ${d.reason}`).join(', ')})`,
      );
    await conversion.execute();
    const bytes = output.target.buffer;
    if (!bytes) throw new Error('The video compressor gave no file');
    return localFileFromBlob(new Blob([bytes], { type: 'video/mp4' }), withExtension(file.name, 'mp4'));
  } finally {
    input.dispose();
  }
}
