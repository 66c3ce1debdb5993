import { parseBuffer } from 'music-metadata';
import sharp from 'sharp';

export const PICTURE_TYPES = ['webp', 'png', 'jpg', 'jpeg'] as const;
export const RECORDING_TYPES = ['mp3', 'ogg', 'm4a', 'wav'] as const;

export const MEDIA_LIMITS = {
  pictureBytes: 1024 * 1024,
  pictureSide: 4096,
  recordingBytes: 2 * 1024 * 1024,
  recordingSeconds: 30,
};

const MIME: Record<string, string> = { mp3: 'audio/mpeg', ogg: 'audio/ogg', m4a: 'audio/mp4', wav: 'audio/wav' };

/** Why a picture will not do, or undefined when it decodes and keeps within the limits. */
export async function pictureProblem(bytes: Buffer): Promise<string | undefined> {
  if (bytes.length > MEDIA_LIMITS.pictureBytes) {
    return `is ${bytes.length} bytes, more than ${MEDIA_LIMITS.pictureBytes}`;
  }
  try {
    const image = sharp(bytes, { failOn: 'error' });
    const meta = await image.metadata();
    if (!['webp', 'png', 'jpeg'].includes(meta.format ?? '')) {
      return `is ${meta.format ?? 'no picture'}, not WebP, PNG or JPEG`;
    }
    const side = Math.max(meta.width ?? 0, meta.height ?? 0);
    if (side > MEDIA_LIMITS.pictureSide) {
      return `is ${meta.width}×${meta.height}, larger than ${MEDIA_LIMITS.pictureSide} px on a side`;
    }
    // Decoding every pixel is what finds a file that is cut short or broken inside.
    await image.raw().toBuffer();
    return undefined;
  } catch (err) {
    return `does not decode as a picture (${(err as Error).message})`;
  }
}

/** Why a recording will not do, or undefined when its frames parse and it keeps within the limits. */
export async function recordingProblem(bytes: Buffer, extension: string): Promise<string | undefined> {
  if (bytes.length > MEDIA_LIMITS.recordingBytes) {
    return `is ${bytes.length} bytes, more than ${MEDIA_LIMITS.recordingBytes}`;
  }
  try {
    const meta = await parseBuffer(
      bytes,
      { mimeType: MIME[extension] ?? 'audio/mpeg', size: bytes.length },
      { duration: true },
    );
    const seconds = meta.format.duration;
    if (meta.format.container === undefined || seconds === undefined || !(seconds > 0)) {
      return 'does not decode as a recording (no audio frames found)';
    }
    if (seconds > MEDIA_LIMITS.recordingSeconds) {
      return `lasts ${seconds.toFixed(1)} s, longer than ${MEDIA_LIMITS.recordingSeconds} s`;
    }
    // A header can promise a length the file no longer holds: one cut short after its first frame
    // still parses, but has far fewer bytes than its bit rate and length call for.
    const bitrate = meta.format.bitrate;
    if (bitrate !== undefined && bitrate > 0 && bytes.length < (bitrate * seconds) / 8 / 2) {
      return `is cut short (${bytes.length} bytes where ${Math.round((bitrate * seconds) / 8)} are expected)`;
    }
    return undefined;
  } catch (err) {
    return `does not decode as a recording (${(err as Error).message})`;
  }
}
