// Voice messages: the recording formats browsers and phones make (WebM/Opus, Ogg, MP4/AAC, WAV), told by their
// bytes, never by a name or a declared type. They live at <root>/MessageFile/voice/<random>.<ext> and are served
// under that path with their own audio content type.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { badRequest } from '../http/errors.js';

export const VOICE_ROOT = 'MessageFile';
export const VOICE_FOLDER = 'voice';
export const MAX_VOICE_BYTES = 5 * 1024 * 1024;
export const VOICE_REFUSED = '只能上传语音（WEBM、OGG、M4A、WAV）';

interface VoiceFormat {
  ext: string;
  contentType: string;
  matches(bytes: Buffer): boolean;
}

const ascii = (bytes: Buffer, at: number, text: string) => bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text;

const VOICE_FORMATS: readonly VoiceFormat[] = [
  { ext: 'webm', contentType: 'audio/webm', matches: (b) => b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3 },
  { ext: 'ogg', contentType: 'audio/ogg', matches: (b) => ascii(b, 0, 'OggS') },
  { ext: 'm4a', contentType: 'audio/mp4', matches: (b) => ascii(b, 4, 'ftyp') },
  { ext: 'wav', contentType: 'audio/wav', matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE') },
];

const CONTENT_TYPES = new Map(VOICE_FORMATS.map((format) => [format.ext, format.contentType]));
const STORED_NAME = /^[0-9a-f]{32}\.(webm|ogg|m4a|wav)$/;

export interface StoredVoice {
  /** Wire path, "/MessageFile/voice/<name>.<ext>". */
  path: string;
  contentType: string;
  size: number;
}

export function voiceFormatOf(bytes: Buffer): VoiceFormat | undefined {
  return VOICE_FORMATS.find((format) => format.matches(bytes));
}

export async function saveVoice(rootDir: string, bytes: Buffer): Promise<StoredVoice> {
  if (bytes.length === 0) throw badRequest('语音为空');
  if (bytes.length > MAX_VOICE_BYTES) throw badRequest(`语音不能超过 ${MAX_VOICE_BYTES / 1024 / 1024}MB`);
  const format = voiceFormatOf(bytes);
  if (!format) throw badRequest(VOICE_REFUSED);
  const name = `${randomUUID().replace(/-/g, '')}.${format.ext}`;
  const file = join(rootDir, VOICE_ROOT, VOICE_FOLDER, name);
  await mkdir(dirname(file), { recursive: true });
  const partial = `${file}.part`;
  await writeFile(partial, bytes);
  await rename(partial, file);
  return { path: `/${VOICE_ROOT}/${VOICE_FOLDER}/${name}`, contentType: format.contentType, size: bytes.length };
}

/** The content type of a stored voice file's name; undefined for a name the store never makes. */
export function storedVoiceType(name: string): string | undefined {
  if (!STORED_NAME.test(name)) return undefined;
  return CONTENT_TYPES.get(name.slice(name.lastIndexOf('.') + 1));
}
