import { apiError, type DevApp, type DevBackendContext } from '../context';
import { isJsonMap } from '../users';

// Emoji suggestion for a new entry's title: POST /api/emoji {"text"} answers {"emoji"} from a
// small keyword table (English and German words), the memo emoji when nothing matches.

export const DEFAULT_SUGGESTED_EMOJI = '📝';

const KEYWORDS: readonly (readonly [emoji: string, words: readonly string[]])[] = [
  ['🛒', ['shop', 'grocer', 'buy', 'supermarket', 'einkauf', 'kaufen', 'supermarkt']],
  ['📞', ['call', 'phone', 'ring', 'anruf', 'telefon']],
  ['📧', ['email', 'e-mail', 'mail', 'inbox']],
  ['📅', ['meeting', 'appointment', 'termin', 'besprechung']],
  ['🩺', ['doctor', 'dentist', 'clinic', 'arzt', 'zahnarzt']],
  ['💊', ['pill', 'medicine', 'medication', 'tablette', 'medikament']],
  ['🏃', ['run', 'jog', 'gym', 'workout', 'exercise', 'laufen', 'joggen', 'training', 'sport']],
  ['🧹', ['clean', 'tidy', 'vacuum', 'putzen', 'aufräumen', 'staubsaugen']],
  ['🧺', ['laundry', 'wash clothes', 'wäsche']],
  ['🍳', ['cook', 'dinner', 'lunch', 'breakfast', 'kochen', 'abendessen', 'mittagessen', 'frühstück']],
  ['💳', ['pay', 'bill', 'bank', 'invoice', 'tax', 'bezahlen', 'rechnung', 'steuer', 'überweis']],
  ['📚', ['read', 'book', 'lesen', 'buch']],
  ['📖', ['study', 'homework', 'exam', 'lernen', 'hausaufgabe', 'prüfung']],
  ['🌱', ['plant', 'garden', 'water the', 'pflanze', 'garten', 'gießen']],
  ['🐕', ['dog', 'walk the', 'hund', 'gassi']],
  ['🎁', ['birthday', 'gift', 'present', 'geburtstag', 'geschenk']],
  ['✈️', ['flight', 'travel', 'trip', 'airport', 'flug', 'reise', 'urlaub']],
  ['🚗', ['car', 'drive', 'garage', 'auto', 'fahren', 'tanken']],
  ['💻', ['code', 'bug', 'deploy', 'computer', 'laptop', 'programm']],
  ['💡', ['idea', 'idee']],
];

/** The emoji of the first keyword the text holds, or the memo emoji. */
export function suggestEmojiFor(text: string): string {
  const lower = text.toLowerCase();
  for (const [emoji, words] of KEYWORDS) if (words.some((word) => lower.includes(word))) return emoji;
  return DEFAULT_SUGGESTED_EMOJI;
}

const STATUS_MARKER = /^\[status:(\d{3})\]/;
const DELAY_MARKER = /^\[delay:(\d{1,5})\]/;

export function registerEmojiRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { settings } = ctx;

  app.post('/api/emoji', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'Body must be JSON', 'VALIDATION_ERROR');
    }
    if (!isJsonMap(body) || typeof body.text !== 'string') return apiError(c, 400, 'text is required', 'VALIDATION_ERROR');
    const text = body.text;
    // Test mode: "[status:500]" answers that status, "[delay:4000]" answers after that many milliseconds.
    if (settings.testMode) {
      const status = STATUS_MARKER.exec(text);
      if (status) return c.json({ error: { message: 'Injected status' } }, Number(status[1]) as 500);
      const delay = DELAY_MARKER.exec(text);
      if (delay) await new Promise((resolve) => setTimeout(resolve, Number(delay[1])));
    }
    return c.json({ emoji: suggestEmojiFor(text) });
  });
}
