import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Markdown, { type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { css, withOpacity } from '../../theme/color_utils';
import { hasLongUnbrokenRuns } from '../../utils/unbroken_runs';
import { WRITTEN_CONTENT_ATTRIBUTE } from '../navigation/route_naming';

type PluggableList = NonNullable<Options['remarkPlugins']>;

export interface MarkdownTextProps {
  /** The markdown, as the server or the assistant wrote it. */
  text: string;
  /** More syntax on top of GitHub's (the chat adds math). */
  remarkPlugins?: PluggableList;
  rehypePlugins?: PluggableList;
  /** The colour of link text; the theme's primary colour by default. */
  linkColor?: string;
  /** Styles of the outer box (font, colour), merged over the defaults. */
  sx?: SxProps<Theme>;
  /**
   * The element level of the text's first-level headings ("# …"), deeper ones following (capped
   * at 6): where the text sits under headings of the screen, its own come below them. 1 by default.
   * Each heading also carries the class `markdown-h<n>` of its level in the text, by which it is
   * styled whatever its element.
   */
  headingLevel?: number;
}

// Nothing in a message can reach out: an image is its alt text (never fetched), a link is link-
// styled text without a target (never followed), and raw HTML stays visible as the text it is
// (react-markdown turns it into text as long as no raw-HTML plugin is added, and none is).
const SAFE_COMPONENTS: Components = {
  a: ({ children }) => (
    <span className="markdown-link" data-markdown-link="">
      {children}
    </span>
  ),
  img: ({ alt }) => (alt ? <span className="markdown-image-alt">{alt}</span> : null),
  input: ({ checked, type }) => (type === 'checkbox' ? <span aria-hidden="true">{checked ? '☑ ' : '☐ '}</span> : null),
};

const EMPTY_PLUGINS: PluggableList = [];

type HeadingTag = 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';
const HEADING_TAGS: readonly HeadingTag[] = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];

/** The safe components with the text's headings set `shift` levels deeper; one set per shift. */
const componentsByShift = new Map<number, Components>();

function componentsFor(headingLevel: number): Components {
  const shift = Math.min(5, Math.max(0, Math.round(headingLevel) - 1));
  const known = componentsByShift.get(shift);
  if (known) return known;
  const components: Components = { ...SAFE_COMPONENTS };
  HEADING_TAGS.forEach((tag, depth) => {
    const Element = HEADING_TAGS[Math.min(5, depth + shift)];
    components[tag] = ({ children }) => <Element className={`markdown-heading markdown-h${depth + 1}`}>{children}</Element>;
  });
  componentsByShift.set(shift, components);
  return components;
}

/**
 * Markdown shown inside the app (task content, chat messages, summaries): GitHub's flavour
 * (tables, task lists, strike-through, autolinks), laid out in the surrounding text style.
 */
export function MarkdownText({ text, remarkPlugins = EMPTY_PLUGINS, rehypePlugins = EMPTY_PLUGINS, linkColor, sx, headingLevel = 1 }: MarkdownTextProps) {
  const theme = useTheme();
  const link = linkColor ?? css(theme.scheme.primary);
  const codeBackground = css(withOpacity(theme.scheme.onSurface, 0.08));
  const rule = css(withOpacity(theme.scheme.outlineVariant, 0.9));
  // Kerned, a long run without a place to break a line (100,000 times "T") costs the browser
  // seconds each time it is laid out; over the caller's text style, which may kern.
  const unkerned = useMemo(() => hasLongUnbrokenRuns(text), [text]);
  return (
    <Box
      data-testid="markdown-text"
      // Headings in the writing belong to it, never name the screen or sheet that shows it.
      {...{ [WRITTEN_CONTENT_ATTRIBUTE]: '' }}
      style={unkerned ? { fontKerning: 'none' } : undefined}
      sx={[
        {
          overflowWrap: 'anywhere',
          '& > :first-of-type': { mt: 0 },
          '& > :last-child': { mb: 0 },
          '& p': { my: '0.5em' },
          '& h1, & h2, & h3, & h4, & h5, & h6': { mt: '0.75em', mb: '0.35em', lineHeight: 1.25, fontWeight: 700 },
          // By the level in the text, not the element: a text set under the screen's headings looks the same.
          '& .markdown-h1': { fontSize: '1.35em' },
          '& .markdown-h2': { fontSize: '1.2em' },
          '& .markdown-h3': { fontSize: '1.08em' },
          '& .markdown-h4, & .markdown-h5, & .markdown-h6': { fontSize: '1em' },
          // Each level indents by its text's size, but by no more than a share of the screen's
          // width: with a large text size in a narrow bubble, four levels of full indentation
          // would leave too little room for a word.
          '& ul, & ol': { my: '0.5em', pl: 'min(1.4em, 6vw)' },
          // Four levels of indentation at most: lists nested deeper line up with the fourth, so
          // that their text keeps its room inside a narrow box (a chat bubble at a large text size)
          // instead of being pushed out of it, level by level.
          '& :is(ul, ol) :is(ul, ol) :is(ul, ol) :is(ul, ol) :is(ul, ol)': { pl: 0 },
          '& li': { my: '0.15em' },
          '& li.task-list-item': { listStyle: 'none', ml: '-1.2em' },
          '& blockquote': { m: '0.5em 0', pl: '0.75em', borderLeft: `3px solid ${rule}`, opacity: 0.9 },
          '& code': { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: '0.9em', px: '0.3em', py: '0.1em', borderRadius: '4px', bgcolor: codeBackground },
          '& pre': { my: '0.5em', p: '0.6em 0.75em', borderRadius: '8px', bgcolor: codeBackground, overflowX: 'auto' },
          '& pre code': { p: 0, bgcolor: 'transparent' },
          '& table': { display: 'block', maxWidth: '100%', overflowX: 'auto', borderCollapse: 'collapse', my: '0.5em' },
          '& th, & td': { border: `1px solid ${rule}`, px: '0.5em', py: '0.25em', textAlign: 'start' },
          '& hr': { border: 0, borderTop: `1px solid ${rule}`, my: '0.75em' },
          '& .markdown-link': { color: link, textDecoration: 'underline', textUnderlineOffset: '2px' },
          '& .markdown-image-alt': { fontStyle: 'italic' },
          '& .katex-display': { overflowX: 'auto', overflowY: 'hidden', my: '0.5em', py: '0.3em' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Markdown remarkPlugins={[remarkGfm, ...remarkPlugins]} rehypePlugins={rehypePlugins} components={componentsFor(headingLevel)}>
        {text}
      </Markdown>
    </Box>
  );
}
