/**
 * The small Markdown subset of the release notes and the legal documents: headings of levels 1
 * to 4, bullet and numbered items nested by two spaces per level, paragraphs, a line break per
 * blank line, and inline links, bold, italics and code.
 *
 * The result is HTML text, so every character of the source is escaped before any of the
 * renderer's own elements are added; links are made only to absolute http and https addresses.
 */

type ListKind = 'ul' | 'ol';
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

function renderItems(items: Item[], level: number, prefix: string): string {
  let out = '';
  let i = 0;
  while (i < items.length) {
    const item = items[i];
    if (item.level !== level) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < items.length && items[end].level > level) end++;
    const children = items.slice(i + 1, end);
    let nested = '';
    const firstChild = children.find((c) => c.level === level + 1);
    if (firstChild) {
      nested = `<${firstChild.kind} class="${prefix}-ul">${renderItems(children, level + 1, prefix)}</${firstChild.kind}>`;
    }
    out += `<li class="${prefix}-li">${inline(item.content, prefix)}${nested}</li>`;
    i = end;
  }
  return out;
}

function render(text: string, flavour: Flavour): string {
  const { prefix } = flavour;
  const out: string[] = [];
  let pending: Item[] = [];

  const flush = () => {
    if (pending.length === 0) return;
    const base = Math.min(...pending.map((item) => item.level));
    const kind = pending.find((item) => item.level === base)?.kind ?? 'ul';
    const entries = renderItems(pending, base, prefix);
    if (entries) out.push(`<${kind} class="${prefix}-ul">${entries}</${kind}>`);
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
