// Long runs of characters without a place to break a line, and what they cost the browser.
//
// Where a font kerns every pair of a run (NunitoSans kerns "TT", "AV", "VA"), the shaper marks
// no place inside the run as safe to break, and a line breaking inside it makes the browser
// shape the run again from the break on, for every line: 100,000 times "T" took Chromium's own
// textarea 5 to 7 s a layout in the app's font, and a paste lays the text out several times,
// against 25 ms without kerning. Runs of a few hundred characters already cost more than their
// length (a text of runs of 1,000 "T" took 0.6 s a layout), runs of a line or two no more than
// kerning itself does (words: 50 ms against 41).

/** A run longer than this breaks inside itself in any field of a phone's width. */
const LONG_RUN_CHARACTERS = 64;

/** The most characters the long runs of a text may hold together while it is laid out kerned. */
const MOST_CHARACTERS_IN_LONG_RUNS = 1_000;

/**
 * Whether a line may break at this UTF-16 code unit: white space other than the non-breaking
 * kinds, and everything from the ideographic scripts on (each of their characters, emoji
 * included, is a place to break, and no font kerns them into a run). Anything else counts as
 * part of a run, which errs towards finding runs where a hyphen would have let the line break.
 */
function breaksRun(code: number): boolean {
  return (
    code <= 0x20 ||
    code === 0x85 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200b && code !== 0x2007) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x205f ||
    code >= 0x2e80
  );
}

/**
 * Whether the text's runs of more than 64 characters without a place to break a line hold more
 * than 1,000 characters together: laid out with the font's kerning, such a text costs the
 * browser far more than its length (see above), so a field showing it turns kerning off. One
 * pass over the text, stopping at the first character past the limit.
 */
export function hasLongUnbrokenRuns(text: string): boolean {
  if (text.length <= MOST_CHARACTERS_IN_LONG_RUNS) return false;
  let run = 0;
  let inLongRuns = 0;
  for (let index = 0; index < text.length; index++) {
    if (breaksRun(text.charCodeAt(index))) {
      run = 0;
      continue;
    }
    run++;
    if (run === LONG_RUN_CHARACTERS + 1) inLongRuns += run;
    else if (run > LONG_RUN_CHARACTERS) inLongRuns++;
    if (inLongRuns > MOST_CHARACTERS_IN_LONG_RUNS) return true;
  }
  return false;
}
