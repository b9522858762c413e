/**
 * Biographies: Markdown turned into HTML, sanitised, parsed inert and mapped element by element
 * onto the renderer's own elements. This is the only path on which markup from a user reaches
 * the screen, and even here no parsed node is ever attached to the page.
 */
import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { Fragment, createElement, type ReactNode } from 'react';
import { markdownLink, renderInlineTokens, type RenderInputs } from './renderMessageContent';

/**
 * The sanitiser's own address rule with "settings:" added: its standard schemes, relative
 * addresses, and the settings links of the client.
 */
const ALLOWED_URI =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|settings):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Schemes that never become a link, whatever the sanitiser let through. */
const SCRIPT_SCHEME = /^(?:javascript|data|vbscript):/i;

type Simple = 'p' | 'strong' | 'em' | 'pre' | 'blockquote' | 'ul' | 'ol' | 'li';
const ELEMENTS: Record<string, { tag: Simple | 'code' | 'heading'; className?: string }> = {
  p: { tag: 'p' },
  strong: { tag: 'strong' },
  b: { tag: 'strong' },
  em: { tag: 'em' },
  i: { tag: 'em' },
  code: { tag: 'code', className: 'inline-code' },
  pre: { tag: 'pre', className: 'code-block' },
  blockquote: { tag: 'blockquote', className: 'markdown-quote' },
  ul: { tag: 'ul' },
  ol: { tag: 'ol' },
  li: { tag: 'li' },
  h1: { tag: 'heading' },
  h2: { tag: 'heading' },
  h3: { tag: 'heading' },
  h4: { tag: 'heading' },
  h5: { tag: 'heading' },
  h6: { tag: 'heading' },
};

function elementKey(prefix: string, element: Element, position: number): string {
  const text = (element.textContent ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 20);
  return `${prefix || 'default'}-${element.tagName.toLowerCase()}-${text}-${position}`;
}

function convertChildren(node: Node, inputs: RenderInputs, prefix: string): ReactNode[] {
  const out: ReactNode[] = [];
  let position = 0;
  node.childNodes.forEach((child, index) => {
    if (child.nodeType === Node.TEXT_NODE) {
      const text = child.textContent ?? '';
      if (text)
        out.push(
          <Fragment key={`${prefix || 'default'}-text-${index}`}>
            {renderInlineTokens(text, inputs, prefix)}
          </Fragment>,
        );
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      out.push(convertElement(child as Element, inputs, prefix, position++));
    }
  });
  return out;
}

function convertElement(element: Element, inputs: RenderInputs, prefix: string, position: number): ReactNode {
  const key = elementKey(prefix, element, position);
  const name = element.tagName.toLowerCase();
  if (name === 'hr') return <hr key={key} />;
  if (name === 'br') return <br key={key} />;
  const children = convertChildren(element, inputs, prefix);
  if (name === 'a') {
    const target = (element.getAttribute('href') ?? '').trim();
    // Browsers ignore whitespace and control characters inside a scheme; so does the check.
    // eslint-disable-next-line no-control-regex
    if (!target || SCRIPT_SCHEME.test(target.replace(/[\s\u0000-\u001f]/g, ''))) {
      return <Fragment key={key}>{children}</Fragment>;
    }
    return markdownLink('', target, key, true, children);
  }
  const mapped = Object.hasOwn(ELEMENTS, name) ? ELEMENTS[name] : undefined;
  if (!mapped) return <span key={key}>{children}</span>;
  if (mapped.tag === 'heading') {
    return createElement(name, { key, className: 'markdown-heading' }, ...children);
  }
  return createElement(mapped.tag, { key, className: mapped.className }, ...children);
}

/** Maps a sanitised HTML fragment onto the renderer's elements, inside one inline span. */
export function renderHtmlContent(html: string, inputs: RenderInputs, keyPrefix = ''): ReactNode {
  // A template's content is inert: nothing in it runs or loads, and it is never attached.
  const template = document.createElement('template');
  // eslint-disable-next-line no-restricted-syntax -- the one sanctioned parse: sanitised, inert, never attached
  template.innerHTML = html;
  return (
    <span key={`${keyPrefix || 'default'}-container`}>
      {convertChildren(template.content, inputs, keyPrefix)}
    </span>
  );
}

const BIO_INPUTS: RenderInputs = {
  emojiMap: {},
  favoriteGifs: [],
  autoUnblurContent: false,
  onUsernameClick: null,
};

/** A user's biography for the profile page. */
export function renderBioMarkdown(bio: string | null | undefined): ReactNode {
  if (!bio) return <span />;
  const html = marked.parse(bio, { breaks: true, gfm: true, async: false });
  const clean = DOMPurify.sanitize(html, { ALLOWED_URI_REGEXP: ALLOWED_URI });
  return renderHtmlContent(clean, BIO_INPUTS, 'bio');
}
