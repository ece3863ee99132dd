/** A node of the Markdown syntax tree, as far as line breaks concern it. */
interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

function splitLines(node: MarkdownNode): void {
  if (!node.children) return;
  const children: MarkdownNode[] = [];
  for (const child of node.children) {
    if (child.type === 'text' && child.value !== undefined && child.value.includes('\n')) {
      child.value.split(/\r?\n/).forEach((line, index) => {
        if (index > 0) children.push({ type: 'break' });
        if (line.length > 0) children.push({ type: 'text', value: line });
      });
    } else {
      splitLines(child);
      children.push(child);
    }
  }
  node.children = children;
}

/**
 * Keeps each line of a paragraph on its own line. Markdown joins the lines of a paragraph into
 * one, which suits prose but not a note typed line by line on a phone. Code keeps its own lines.
 */
export function remarkLineBreaks() {
  return (tree: MarkdownNode) => splitLines(tree);
}
