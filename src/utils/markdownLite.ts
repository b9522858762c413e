/**
 * The small Markdown subset of the release notes and the legal documents: headings of levels 1
 * to 4, bullet and numbered items nested by two spaces per level, paragraphs, a line break per
 * blank line, and inline links, bold, italics and code.
 *
 * The result is HTML text, so every character of the source is escaped before any of the
 * renderer's own elements are added; links are made only to absolute http and https addresses.
 */

export type ListKind = 'ul' | 'ol';
interface Item {
  level: number;
  kind: ListKind;
  content: string;
}

interface Flavour {
  prefix: 'update' | 'legal';
  /** Class of paragraphs, when they carry one. */
  paragraphClass?: string;
  /** A line of exactly "---" becomes a horizontal rule. */
  rules: boolean;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) =>
    name === 'amp' ? '&' : name === 'lt' ? '<' : name === 'gt' ? '>' : name === 'quot' ? '"' : "'",
  );
}

/** The address when it is an absolute http or https URL; nothing otherwise. */
export function safeLinkAddress(address: string): string | null {
  const trimmed = address.trim();
  if (!/^https?:\/\//i.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : null;
  } catch {
    return null;
  }
}

const HEADINGS: [string, number][] = [
  ['#### ', 4],
  ['### ', 3],
  ['## ', 2],
  ['# ', 1],
];

const PLACEHOLDER = /\uE000(\d+)\uE000/g;

function emphasis(html: string, prefix: string): string {
  return html
    .replace(/\*\*(.*?)\*\*/g, '<strong>$1</strong>')
    .replace(/(?<!\*)\*([^*]+)\*(?!\*)/g, '<em>$1</em>')
    .replace(/`([^`]+)`/g, `<code class="${prefix}-code">$1</code>`);
}

/** The inline form of one line: links first, then bold, italics and code. */
function inline(text: string, prefix: string): string {
  const links: string[] = [];
  const escaped = escapeHtml(text.replace(/\uE000/g, '\uFFFD'));
  const withLinks = escaped.replace(/\[([^\]]+?)\]\(([^)]+?)\)/g, (_m, label: string, address: string) => {
    const target = safeLinkAddress(unescapeHtml(address));
    const shownLabel = emphasis(label, prefix);
    links.push(
      target === null
        ? shownLabel
        : `<a href="${escapeHtml(target)}" target="_blank" rel="noopener noreferrer">${shownLabel}</a>`,
    );
    return `\uE000${links.length - 1}\uE000`;
  });
  return emphasis(withLinks, prefix).replace(PLACEHOLDER, (_m, index: string) => links[Number(index)]);
}

export interface ListLine {
  /** Indentation level: leading whitespace characters divided by 2, rounded down. */
  level: number;
  kind: ListKind;
}

export interface ListNode<T extends ListLine> {
  item: T;
  children: ListNode<T>[];
}

export interface ListTree<T extends ListLine> {
  /** The kind of the first line at the shallowest level. */
  kind: ListKind;
  items: ListNode<T>[];
}

/**
 * Nests a run of list lines: a line deeper than the one before it becomes that line's child, a
 * shallower one returns to the nearest open level at or above its own. A line indented more than
 * one level deeper than its parent, or deeper than the run's first line, attaches at the nearest
 * level, so no line is lost. A nested list takes the kind of its first line.
 */
export function buildListTree<T extends ListLine>(lines: readonly T[]): ListTree<T> | null {
  if (lines.length === 0) return null;
  const base = Math.min(...lines.map((line) => line.level));
  const kind = lines.find((line) => line.level === base)!.kind;
  const items: ListNode<T>[] = [];
  // The open ancestors of the next line: their own levels and their nodes.
  const open: { level: number; node: ListNode<T> }[] = [];
  for (const line of lines) {
    while (open.length > 0 && open[open.length - 1].level >= line.level) open.pop();
    const node: ListNode<T> = { item: line, children: [] };
    if (open.length === 0) items.push(node);
    else open[open.length - 1].node.children.push(node);
    open.push({ level: line.level, node });
  }
  return { kind, items };
}

function renderItems(items: ListNode<Item>[], prefix: string): string {
  return items
    .map(({ item, children }) => {
      const nested =
        children.length > 0
          ? `<${children[0].item.kind} class="${prefix}-ul">${renderItems(children, prefix)}</${children[0].item.kind}>`
          : '';
      return `<li class="${prefix}-li">${inline(item.content, prefix)}${nested}</li>`;
    })
    .join('');
}

function render(text: string, flavour: Flavour): string {
  const { prefix } = flavour;
  const out: string[] = [];
  let pending: Item[] = [];

  const flush = () => {
    const tree = buildListTree(pending);
    if (tree)
      out.push(`<${tree.kind} class="${prefix}-ul">${renderItems(tree.items, prefix)}</${tree.kind}>`);
    pending = [];
  };

  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t === '') {
      flush();
      out.push('<br>');
      continue;
    }
    const level = Math.floor((/^\s*/.exec(line)?.[0].length ?? 0) / 2);
    if (flavour.rules && t === '---') {
      flush();
      out.push(`<hr class="${prefix}-hr">`);
      continue;
    }
    const heading = HEADINGS.find(([mark]) => t.startsWith(mark));
    if (heading) {
      flush();
      const [mark, n] = heading;
      out.push(`<h${n} class="${prefix}-h${n}">${inline(t.slice(mark.length), prefix)}</h${n}>`);
      continue;
    }
    if (t.startsWith('- ')) {
      pending.push({ level, kind: 'ul', content: t.slice(2) });
      continue;
    }
    const numbered = /^\d+\.\s+([\s\S]*)$/.exec(t);
    if (numbered) {
      pending.push({ level, kind: 'ol', content: numbered[1] });
      continue;
    }
    flush();
    const cls = flavour.paragraphClass ? ` class="${flavour.paragraphClass}"` : '';
    out.push(`<p${cls}>${inline(t, prefix)}</p>`);
  }
  flush();
  return out.join('');
}

/** Release notes: classes "update-h1" to "update-h4", "update-ul", "update-li", "update-code". */
export function renderChangelogMarkdown(text: string): string {
  return render(text, { prefix: 'update', rules: false });
}

/** Legal documents: the same with the prefix "legal-", paragraphs "legal-p" and "---" rules "legal-hr". */
export function renderLegalMarkdown(text: string): string {
  return render(text, { prefix: 'legal', paragraphClass: 'legal-p', rules: true });
}
