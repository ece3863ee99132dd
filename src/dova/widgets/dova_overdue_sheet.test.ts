import { describe, expect, it } from 'vitest';
import { footerLayout, type FooterLabelWidths } from './dova_overdue_sheet';

/** A label of words of these widths, with spaces of 4 px between them. */
const label = (...words: number[]): FooterLabelWidths => ({ words, space: 4, natural: words.reduce((sum, word) => sum + word, 0) + 4 * (words.length - 1) });

describe('the overdue footer\'s layout', () => {
  // Widths of the kind the two labels have: "Move to Today" / "Complete", "Auf heute verschieben" / "Erledigen".
  it.each<[string, FooterLabelWidths[], number, ReturnType<typeof footerLayout>]>([
    ['both fit on one line at full size', [label(40, 16, 44), label(70)], 129, { kind: 'line', scale: 1 }],
    ['the longer label shrinks both alike, to three quarters at the least', [label(28, 48, 76), label(70)], 120, { kind: 'line', scale: 0.75 }],
    ['below three quarters both wrap beside each other when every word fits and two lines hold them', [label(28, 45, 90), label(75)], 94, { kind: 'wrap' }],
    ['a word wider than the room beside the other button stacks the buttons', [label(30, 48, 99), label(82)], 92, { kind: 'stack' }],
    ['a short label whose one word is too wide stacks them too', [label(40, 16, 44), label(140)], 60, { kind: 'stack' }],
    ['a label needing three lines beside the other button stacks them', [label(50, 50, 50), label(40)], 60, { kind: 'stack' }],
  ])('%s', (_case, labels, room, expected) => {
    expect(footerLayout(labels, room)).toEqual(expected);
  });
});
