import { apiError, nowIso, type DevApp, type DevBackendContext } from '../context';
import { taskTemplate } from './templates';

// Capture: transcription of a voice take and the AI extraction of an entry. Both answer
// deterministically, so the app's flows can be tested end to end.

/** Marker texts that make the extraction answer a particular way. */
export const SPEND_LIMIT_MARKER = '[spend-limit]';
export const NOTHING_MARKER = '[nothing]';

const TASK_EMOJI = '📝';
// A compressed voice file (M4A at 32 kbit/s): its length is estimated from its size.
const COMPRESSED_BYTES_PER_SECOND = 4000;

function readUint32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}

/**
 * The length of a take in seconds, or null when it holds no audio: a WAV file by its format and
 * data chunk, anything else by its size.
 */
export function audioSeconds(bytes: Uint8Array): number | null {
  if (bytes.length === 0) return null;
  const isWav = bytes.length >= 12 && String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...bytes.subarray(8, 12)) === 'WAVE';
  if (!isWav) return bytes.length / COMPRESSED_BYTES_PER_SECOND;
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(offset, offset + 4));
    const size = readUint32(bytes, offset + 4);
    if (id === 'fmt ' && offset + 20 <= bytes.length) byteRate = readUint32(bytes, offset + 16);
    if (id === 'data') {
      const dataLength = bytes.length - (offset + 8);
      return dataLength > 0 && byteRate > 0 ? dataLength / byteRate : null;
    }
    offset += 8 + size + (size % 2);
  }
  return null;
}

/** What the dev backend "hears" in a compressed dictation (M4A, MP4 or WebM), whatever its length. */
export const DICTATION_TRANSCRIPT = 'Water the plants on Friday';

/** Whether the bytes start as an MP4 family file (M4A, MP4: an "ftyp" box) or a WebM (EBML) file. */
export function isCompressedContainer(bytes: Uint8Array): boolean {
  const isMp4 = bytes.length >= 8 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
  const isWebm = bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;
  return isMp4 || isWebm;
}

/** The sentence the dev backend "hears" in a take of that length. */
export function transcriptFor(seconds: number): string {
  return `Voice note of ${seconds.toFixed(1)} seconds`;
}

function isGerman(acceptLanguage: string | undefined): boolean {
  return (acceptLanguage ?? '').trim().toLowerCase().startsWith('de');
}

interface ItemRow {
  type: string;
  content: string | null;
}

export function registerCaptureRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;

  /** POST /api/transcribe: multipart with one "audio" file. */
  app.post('/api/transcribe', async (c) => {
    let audio: FormDataEntryValue | null = null;
    try {
      audio = (await c.req.formData()).get('audio');
    } catch {
      return apiError(c, 400, 'Body must be multipart form data', 'VALIDATION_ERROR');
    }
    if (!(audio instanceof File)) return apiError(c, 400, 'audio file is required', 'VALIDATION_ERROR');
    const bytes = new Uint8Array(await audio.arrayBuffer());
    const seconds = audioSeconds(bytes);
    if (seconds === null) return c.json({ success: false, text: null, language: null, durationSeconds: null, error: 'No audio data in the file' });
    return c.json({
      success: true,
      text: isCompressedContainer(bytes) ? DICTATION_TRANSCRIPT : transcriptFor(seconds),
      language: isGerman(c.req.header('accept-language')) ? 'de' : 'en',
      durationSeconds: Math.round(seconds * 10) / 10,
      error: null,
    });
  });

  /**
   * POST /api/entries/<serverId>/extract: multipart with "timezone", optional "template_id" and
   * "extraction_model", "images[i]" and "audio[i]". The entry's texts (text items and audio
   * transcripts) become the task's title and content.
   */
  app.post('/api/entries/:id/extract', async (c) => {
    const started = Date.now();
    const entry = db.prepare('SELECT id, title FROM entries WHERE id = ? AND user_id = ?').get(c.req.param('id'), c.get('userId')) as
      | { id: string; title: string | null }
      | undefined;
    if (!entry) return apiError(c, 404, 'Entry not found', 'NOT_FOUND');
    let images = 0;
    let audios = 0;
    try {
      const form = await c.req.formData();
      while (form.get(`images[${images}]`) instanceof File) images++;
      while (form.get(`audio[${audios}]`) instanceof File) audios++;
    } catch {
      return apiError(c, 400, 'Body must be multipart form data', 'VALIDATION_ERROR');
    }
    const items = db.prepare('SELECT type, content FROM entry_items WHERE entry_id = ? ORDER BY order_index').all(entry.id) as ItemRow[];
    const texts = items.map((item) => item.content?.trim() ?? '').filter((text) => text !== '');
    const all = texts.join('\n');
    if (all.includes(SPEND_LIMIT_MARKER)) {
      return c.json(
        { error: { code: 'AI_SPEND_LIMIT_EXCEEDED', details: { limit_type: 'daily_user', reset_time: new Date(settings.now() + 86_400_000).toISOString() } } },
        429,
      );
    }
    if (all.includes(NOTHING_MARKER)) return c.json({ success: true, data: {}, processing_time_ms: Date.now() - started });
    const german = isGerman(c.req.header('accept-language'));
    const fallback = images > 0 ? (german ? 'Foto' : 'Photo') : audios > 0 ? (german ? 'Sprachnotiz' : 'Voice note') : entry.title?.trim() || (german ? 'Notiz' : 'Note');
    const title = (texts[0]?.split('\n')[0] ?? fallback).slice(0, 80);
    return c.json({
      success: true,
      data: { title, content: all || fallback },
      template: taskTemplate(german ? 'de' : 'en'),
      generated_title: title,
      event_datetime: nowIso(settings),
      processing_time_ms: Date.now() - started,
      suggested_emoji: TASK_EMOJI,
    });
  });
}
