/*
 * Renders Markdown under the light theme and checks two things in the resulting page: which
 * heading elements it uses, and whether kerning is switched off.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { MarkdownText } from './markdown_text';

/**
 * Blank lines between the headings keep each one a block of its own.
 */
const EVERY_LEVEL = ['# One', '## Two', '### Three', '#### Four', '##### Five', '###### Six'].join('\n\n');

/** The text's headings: element and class of each, in order. */
function headings(headingLevel?: number): string[] {
  const { container } = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <MarkdownText text={EVERY_LEVEL} headingLevel={headingLevel} />
    </ThemeProvider>,
  );
  // Pairs the element with its `markdown-h` class, for example 'h2.markdown-h1', since the two may
  // differ.
  return [...container.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((heading) => `${heading.tagName.toLowerCase()}.${heading.className.split(' ').find((name) => /^markdown-h\d$/.test(name))}`);
}

describe('MarkdownText headings', () => {
  // The first level moves every heading down and h6 is the floor: from 4, '###' would be 4 + 2 = 6
  // and '####' 7, so both become h6. The class keeps counting from 1.
  it.each([
    [undefined, ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']],
    [2, ['h2', 'h3', 'h4', 'h5', 'h6', 'h6']],
    [4, ['h4', 'h5', 'h6', 'h6', 'h6', 'h6']],
    [9, ['h6', 'h6', 'h6', 'h6', 'h6', 'h6']],
  ])('with the first level at %s, "#" to "######" are %j, each styled by its level in the text', (headingLevel, tags) => {
    expect(headings(headingLevel)).toEqual(tags.map((tag, index) => `${tag}.markdown-h${index + 1}`));
  });
});

describe('MarkdownText kerning', () => {
  // The second text is longer, 3,400 characters against about 2,000, so it is the unbroken run and
  // not the length that counts.
  it.each([
    ['a long run without a place to break a line: laid out unkerned', `Steps: ${'T'.repeat(2_000)}`, 'none'],
    ['words: kerned as the text style has it', 'Water the plants '.repeat(200), ''],
  ])('%s', (_name, text, kerning) => {
    const { getByTestId } = render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <MarkdownText text={text} />
      </ThemeProvider>,
    );
    // An empty string means no inline value was set.
    expect(getByTestId('markdown-text').style.fontKerning).toBe(kerning);
  });
});
