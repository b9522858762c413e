/**
 * The message content renderer: message text becomes React elements built by the rules below,
 * never markup. Every character reaches the screen as text unless a rule turns a recognised
 * piece into one of the renderer's own elements.
 */
import { Fragment, type MouseEvent, type KeyboardEvent, type ReactNode } from 'react';
import type { FavoriteGif, UserGif } from '../../../types';
import { findGifRecord, isGifUrl, isUserGifUrl } from '../../../utils/gifUrls';
import { buildListTree, type ListNode } from '../../../utils/markdownLite';
import { findVideoLinks, isVideoOnlyMessage } from '../../../utils/videoEmbeds';
import { GifEmbed } from './GifEmbed';
import { VideoEmbed } from './VideoEmbed';
import {
  classifyLine,
  hasMarkdownSign,
  isBareUrl,
  scanInlineMarkdown,
  scanInlineTokens,
} from './messageMarkup';
import { openSettingsLink } from './settingsLink';
import '../../../styles/chat-content.css';

/** Lower-cased custom-emoji name to its picture's address. */
export type EmojiMap = Readonly<Record<string, string>>;
export type MentionHandler = (username: string, event: MouseEvent | KeyboardEvent) => void;

export interface RenderInputs {
  emojiMap: EmojiMap;
  favoriteGifs: FavoriteGif[];
  autoUnblurContent: boolean;
  onUsernameClick?: MentionHandler | null;
}

let userGifSource: () => readonly UserGif[] = () => [];

/** Where the renderer finds the page's list of uploaded GIFs, for the records of user GIFs. */
export function setUserGifSource(source: () => readonly UserGif[]): void {
  userGifSource = source;
}

const SETTINGS_SCHEME = 'settings://';

function gifEmbed(url: string, inputs: RenderInputs, key?: string): ReactNode {
  const isUserGenerated = isUserGifUrl(url);
  return (
    <GifEmbed
      key={key}
      url={url}
      isUserGenerated={isUserGenerated}
      gifData={isUserGenerated ? findGifRecord(url, userGifSource(), inputs.favoriteGifs) : null}
      favoriteGifs={inputs.favoriteGifs}
      autoUnblurContent={inputs.autoUnblurContent}
    />
  );
}

/** The address of an emoji picture when it is an http(s) address (relative ones resolve to the page). */
function emojiAddress(map: EmojiMap, name: string): string | null {
  if (!Object.hasOwn(map, name)) return null;
  const address = map[name];
  if (typeof address !== 'string' || address === '') return null;
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
    const protocol = new URL(address, base).protocol;
    return protocol === 'http:' || protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

function activate(event: MouseEvent | KeyboardEvent, action: () => void): void {
  if ('key' in event && event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  event.stopPropagation();
  action();
}

function mentionChip(name: string, offset: number, inputs: RenderInputs): ReactNode {
  const key = `mention-${name}-${offset}`;
  if (name.toLowerCase() === 'everyone') {
    return (
      <span key={key} className="mention mention-everyone">
        @{name}
      </span>
    );
  }
  const handler = inputs.onUsernameClick;
  if (!handler) {
    return (
      <span key={key} className="mention mention-user">
        @{name}
      </span>
    );
  }
  const act = (event: MouseEvent | KeyboardEvent) => activate(event, () => handler(name, event));
  return (
    <span
      key={key}
      className="mention mention-user is-clickable"
      role="button"
      tabIndex={0}
      onClick={act}
      onKeyDown={act}
    >
      @{name}
    </span>
  );
}

/** Text split at line feeds: a line break between pieces, each non-empty piece as text. */
function textWithBreaks(text: string, breakKey: () => string, out: ReactNode[]): void {
  text.split('\n').forEach((line, index) => {
    if (index > 0) out.push(<br key={breakKey()} />);
    if (line) out.push(line);
  });
}

/** Emoji, mentions, GIF URLs and line breaks of plain text. */
export function renderInlineTokens(text: string, inputs: RenderInputs, keyPrefix = ''): ReactNode[] | string {
  if (!text) return text;
  const p = keyPrefix || 'default';
  const out: ReactNode[] = [];
  let breaks = 0;
  for (const piece of scanInlineTokens(text)) {
    switch (piece.kind) {
      case 'text': {
        const end = piece.offset + piece.text.length;
        const breakKey =
          end === text.length
            ? () => `br-end-${p}-${piece.offset}-text-${breaks++}`
            : () => `br-${p}-${end}-text-${breaks++}`;
        textWithBreaks(piece.text, breakKey, out);
        break;
      }
      case 'emoji': {
        const address = emojiAddress(inputs.emojiMap, piece.name.toLowerCase());
        const token = `:${piece.name}:`;
        out.push(
          address ? (
            <img
              key={`emoji-${piece.name}-${piece.offset}`}
              className="emoji"
              src={address}
              alt={token}
              draggable={false}
            />
          ) : (
            token
          ),
        );
        break;
      }
      case 'mention':
        out.push(mentionChip(piece.name, piece.offset, inputs));
        break;
      case 'gif':
        out.push(
          <span key={`gif-${keyPrefix}-${piece.offset}-${piece.url.slice(-20)}`} className="message-gif">
            {gifEmbed(piece.url, inputs)}
          </span>,
        );
        break;
    }
  }
  return out;
}

/** A link by the message rules: settings links, http(s) links, else the text alone. */
function markdownLink(
  label: string,
  target: string,
  key: string,
  htmlPath: boolean,
  children?: ReactNode,
): ReactNode {
  const shown = children ?? label;
  if (target.startsWith(SETTINGS_SCHEME)) {
    const path = target.slice(SETTINGS_SCHEME.length);
    const open = (event: MouseEvent | KeyboardEvent) => activate(event, () => openSettingsLink(path));
    return (
      <a
        key={`settings-${key}`}
        className="message-link settings-link"
        href={target}
        onClick={open}
        onKeyDown={open}
      >
        {shown}
      </a>
    );
  }
  if (htmlPath || /^https?:\/\//i.test(target)) {
    return (
      <a key={key} className="message-link" href={target} target="_blank" rel="noopener noreferrer">
        {shown}
      </a>
    );
  }
  return <Fragment key={key}>{shown}</Fragment>;
}

/** A node list of one text run as the run itself, which saves React a wrapper per run. */
function single(nodes: ReactNode[] | string): ReactNode[] | string {
  return Array.isArray(nodes) && nodes.length === 1 && typeof nodes[0] === 'string' ? nodes[0] : nodes;
}

/** Bold, italic, inline code and links of one line; the text around them goes through the tokens. */
export function renderInlineMarkdown(text: string, inputs: RenderInputs, keyPrefix = ''): ReactNode[] {
  const p = keyPrefix;
  return scanInlineMarkdown(text).map((piece) => {
    const o = piece.offset;
    switch (piece.kind) {
      case 'text': {
        const nodes = single(renderInlineTokens(piece.text, inputs, p));
        return typeof nodes === 'string' ? nodes : <Fragment key={`text-${p}-${o}`}>{nodes}</Fragment>;
      }
      case 'bold':
        return (
          <strong key={`bold-${p}-${o}`}>
            {single(renderInlineMarkdown(piece.inner, inputs, `${p}-bold-${o}`))}
          </strong>
        );
      case 'italic':
        return (
          <em key={`italic-${p}-${o}`}>
            {single(renderInlineMarkdown(piece.inner, inputs, `${p}-italic-${o}`))}
          </em>
        );
      case 'code':
        return (
          <code key={`code-${p}-${o}`} className="inline-code">
            {piece.inner}
          </code>
        );
      case 'link':
        return markdownLink(piece.label, piece.target, `link-${p}-${o}`, false);
    }
  });
}

interface ListLineItem {
  level: number;
  kind: 'ul' | 'ol';
  text: string;
  line: number;
}

function renderListItems(nodes: ListNode<ListLineItem>[], inputs: RenderInputs, p: string): ReactNode[] {
  return nodes.map(({ item, children }) => {
    const Nested = children.length > 0 ? children[0].item.kind : null;
    return (
      <li key={`list-item-${p}-${item.line}`}>
        {single(renderInlineMarkdown(item.text, inputs, `${p}-li-${item.line}`))}
        {Nested && <Nested key={`nested-${p}-${item.line}`}>{renderListItems(children, inputs, p)}</Nested>}
      </li>
    );
  });
}

/** Block Markdown: headings, nested lists, paragraphs and the line breaks of empty lines. */
export function renderMarkdownBlocks(text: string, inputs: RenderInputs, keyPrefix = ''): ReactNode[] {
  const p = keyPrefix;
  const blocks: ReactNode[] = [];
  let open: ListLineItem[] = [];
  const closeList = () => {
    const tree = buildListTree(open);
    if (tree && tree.items.length > 0) {
      const List = tree.kind;
      blocks.push(<List key={`list-${p}-${blocks.length}`}>{renderListItems(tree.items, inputs, p)}</List>);
    }
    open = [];
  };
  text.split('\n').forEach((raw, line) => {
    const block = classifyLine(raw);
    switch (block.kind) {
      case 'empty':
        closeList();
        if (blocks.length > 0) blocks.push(<br key={`br-${p}-${line}`} />);
        break;
      case 'heading': {
        closeList();
        const Heading = `h${block.level}` as 'h1';
        blocks.push(
          <Heading key={`heading-${p}-${line}`} className="markdown-heading">
            {single(renderInlineMarkdown(block.text, inputs, `${p}-h${block.level}-${line}`))}
          </Heading>,
        );
        break;
      }
      case 'item':
        open.push({ level: block.level, kind: block.listKind, text: block.text, line });
        break;
      case 'paragraph':
        closeList();
        blocks.push(
          <p key={`para-${p}-${line}`}>
            {single(renderInlineMarkdown(block.text, inputs, `${p}-p-${line}`))}
          </p>,
        );
        break;
    }
  });
  closeList();
  return blocks;
}

// Every rule below starts at one of these characters: Markdown signs, emoji and mention
// tokens, line breaks, and the "/" that every link, video and GIF address holds.
const RULE_CHARACTERS = /[/*_`[\-+:@\n]|^#|^\s*\d+\.\s/;

/**
 * A text that no rule applies to: it is shown as it is, whatever the emoji, GIFs and handlers
 * given with it (most messages are such).
 */
export function isPlainText(content: string): boolean {
  return !RULE_CHARACTERS.test(content);
}

/** The nodes of one message, by the first rule that applies. */
export function renderMessageContent(
  content: string,
  emojiMap: EmojiMap,
  favoriteGifs: FavoriteGif[],
  autoUnblurContent: boolean,
  onUsernameClick: MentionHandler | null | undefined,
  keyPrefix = '',
): ReactNode[] | string {
  if (!content) return content;
  if (isPlainText(content)) return [content];
  const inputs: RenderInputs = { emojiMap, favoriteGifs, autoUnblurContent, onUsernameClick };
  const trimmed = content.trim();
  if (!isBareUrl(trimmed) && hasMarkdownSign(content)) {
    try {
      return renderMarkdownBlocks(content, inputs, keyPrefix);
    } catch {
      // Shown by the rules below instead.
    }
  }
  if (isVideoOnlyMessage(trimmed)) {
    const [link] = findVideoLinks(trimmed);
    return [
      <VideoEmbed
        key={`video-${keyPrefix}`}
        url={link.url}
        platform={link.platform}
        match={link.match}
        isFullWidth
      />,
    ];
  }
  if (isGifUrl(trimmed)) return [gifEmbed(trimmed, inputs, `gif-${keyPrefix}`)];
  const links = findVideoLinks(content);
  if (links.length > 0) {
    const out: ReactNode[] = [];
    let from = 0;
    links.forEach((link, index) => {
      const before = content.slice(from, link.startIndex);
      if (before.trim())
        out.push(<Fragment key={`text-${index}`}>{renderInlineTokens(before, inputs, keyPrefix)}</Fragment>);
      out.push(
        <div key={`video-${index}`} className="message-video">
          <VideoEmbed url={link.url} platform={link.platform} match={link.match} />
        </div>,
      );
      from = link.endIndex;
    });
    const after = content.slice(from);
    if (after.trim())
      out.push(<Fragment key="text-end">{renderInlineTokens(after, inputs, keyPrefix)}</Fragment>);
    return out;
  }
  return renderInlineTokens(content, inputs, keyPrefix);
}

export { markdownLink };
