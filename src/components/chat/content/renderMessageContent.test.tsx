/*
 * Draws messages and biographies with the real renderers and compares the outcome with short
 * expected strings. For most cases the nodes go through show, which mounts them in a test DOM, and
 * outline, which turns that DOM into one line of tags, classes and quoted text. The click cases
 * mount the nodes themselves and fire events, with fake timers where a settings link acts after a
 * delay. The key cases inspect the React elements directly, because keys do not appear in the DOM.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../../../events';
import { renderBioMarkdown } from './renderHtmlContent';
import {
  renderInlineTokens,
  renderMarkdownBlocks,
  renderMessageContent,
  type RenderInputs,
} from './renderMessageContent';

const YT = 'dQw4w9WgXcQ';
/**
 * Names are lower-case because the renderer lower-cases a token's name before the lookup, so
 * ":Smile:" finds "smile". The "bad" entry has neither an http: nor an https: protocol, so ":bad:"
 * must stay text.
 */
const EMOJI = { smile: 'https://cdn.test/smile.png', bad: 'javascript:alert(1)' };
const inputs: RenderInputs = {
  emojiMap: EMOJI,
  favoriteGifs: [],
  autoUnblurContent: false,
  onUsernameClick: null,
};

/** A compact outline of what was drawn: tag.class(children), text in quotes, embeds by kind. */
function outline(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  const el = node as HTMLElement;
  // Embeds return before the walk over children, so their inner markup never enters an expected
  // string. An unset width is an empty string, and then maxWidth is reported.
  if (el.classList.contains('video-embed')) return `video(${el.style.width || el.style.maxWidth})`;
  if (el.classList.contains('gif-embed')) return `gif(${el.dataset.gifUrl})`;
  const tag = el.tagName.toLowerCase() + [...el.classList].map((c) => `.${c}`).join('');
  // getAttribute gives the address as written, where the href property would give it resolved.
  // Attributes of other elements are left out of the outline.
  const attrs =
    el.tagName === 'IMG'
      ? `[${el.getAttribute('alt')}]`
      : el.tagName === 'A'
        ? `[${el.getAttribute('href')}]`
        : '';
  // An element without children has an empty inner part and is written without parentheses, as in
  // "br".
  const inner = [...el.childNodes].map(outline).join(',');
  return inner ? `${tag}${attrs}(${inner})` : `${tag}${attrs}`;
}

function show(nodes: ReactNode): string {
  // The extra div gives strings, arrays and single elements one known parent, which the result
  // leaves out.
  const { container } = render(<div>{nodes}</div>);
  container.normalize();
  return [...container.firstChild!.childNodes].map(outline).join(',');
}

const message = (content: string, extra: Partial<RenderInputs> = {}) => {
  const i = { ...inputs, ...extra };
  // The whole renderer is called, not a single rule, so these cases also cover the order in which
  // the rules are tried.
  return show(
    renderMessageContent(content, i.emojiMap, i.favoriteGifs, i.autoUnblurContent, i.onUsernameClick, 'c_1'),
  );
};

describe('renderMessageContent', () => {
  // Each row holds a case name, the message and its outline. The plain sentence takes the shortcut
  // for text without rule characters, while "a - b" holds a "-" and passes through the later
  // rules, still ending as text. Markdown is decided before videos: "**a**" followed by a video
  // link is drawn as a paragraph, so the link stays text there, whereas the same link between
  // ordinary words becomes an embed.
  it.each([
    // decision order
    ['an empty message', '', ''],
    ['blanks', '   ', '"   "'],
    ['a bare URL with Markdown-like signs', 'https://x.test/a_b_*c*', '"https://x.test/a_b_*c*"'],
    ['a video link alone', ` https://youtu.be/${YT} `, 'video(400px)'],
    ['a video link between words', `see youtu.be/${YT} now`, '"see ",div.message-video(video(280px))," now"'],
    [
      'a portrait video inside text',
      `x https://youtube.com/shorts/${YT}`,
      '"x ",div.message-video(video(180px))',
    ],
    [
      'a bold word then a video link',
      `**a** https://youtu.be/${YT}`,
      `p(strong("a")," https://youtu.be/${YT}")`,
    ],
    ['a GIF URL alone', ' https://h.test/a/b.gif ', 'gif(https://h.test/a/b.gif)'],
    [
      'a word then a GIF URL then a letter',
      'look https://h.test/a/b.gifx',
      '"look ",span.message-gif(gif(https://h.test/a/b.gif)),"x"',
    ],
    // signs
    ['words joined by an underscore', 'snake_case_word', '"snake_case_word"'],
    ['a word in underscores', '_word_', 'p("_word_")'],
    ['a hash mark before a word', '#word', '"#word"'],
    ['seven hash marks', '####### seven', '"####### seven"'],
    ['a heading', '# Title', 'h1.markdown-heading("Title")'],
    ['a fenced block only selects Markdown', '```\ncode\n```', 'p("```"),p("code"),p("```")'],
    // blocks and lists
    ['a paragraph, an empty line, a paragraph', 'a\n\nb', 'p("a"),br,p("b")'],
    ['leading empty lines', '\n\nb', 'p("b")'],
    ['a nested bullet', '- a\n  - b\n- c', 'ul(li("a",ul(li("b"))),li("c"))'],
    ['a bullet then a numbered line', '- a\n1. b', 'ul(li("a"),li("b"))'],
    ['a numbered list from 3', '3. x\n4. y', 'ol(li("x"),li("y"))'],
    ['a line indented two levels too deep', '- a\n      - b\n- c', 'ul(li("a",ul(li("b"))),li("c"))'],
    ['a first line deeper than the next', '    1. a\n- b', 'ul(li("a"),li("b"))'],
    ['a heading closes a list', '- a\n## H', 'ul(li("a")),h2.markdown-heading("H")'],
    // inline
    [
      'bold, italic, code and a link',
      '**b** *i* `c*d*` [l](https://x.test/p)',
      'p(strong("b")," ",em("i")," ",code.inline-code("c*d*")," ",a.message-link[https://x.test/p]("l"))',
    ],
    ['stars inside bold are no bold', '**a *b* c**', 'p("**a ",em("b")," c**")'],
    ['italic inside bold', '**a _b_ c** *d*', 'p(strong("a _b_ c")," ",em("d"))'],
    ['a link to another scheme shows its text', '[t](javascript:alert(1))', 'p("t)")'],
    ['a link to a data address shows its text', '[t](data:text/html,x)', 'p("t")'],
    [
      'a settings link',
      '[s](settings://account/password)',
      'p(a.message-link.settings-link[settings://account/password]("s"))',
    ],
    ['inline code keeps tokens as text', '`:smile: @bob` x', 'p(code.inline-code(":smile: @bob")," x")'],
    // tokens
    ['emoji by lower-cased name', ':Smile: :nope:', 'img.emoji[:Smile:]," :nope:"'],
    ['an emoji map entry that is not http(s)', ':bad:', '":bad:"'],
    ['a name from the object prototype', ':constructor: :__proto__:', '":constructor: :__proto__:"'],
    ['a name of 33 characters', `:${'a'.repeat(33)}:`, `":${'a'.repeat(33)}:"`],
    [
      'mentions',
      '@EveryOne @some-user_1 mail@host',
      'span.mention.mention-everyone("@EveryOne")," ",span.mention.mention-user("@some-user_1")," mail",span.mention.mention-user("@host")',
    ],
    ['line breaks in text', 'a\nb\nc', '"a",br,"b",br,"c"'],
    ['other URLs stay text', 'go to https://x.test/page', '"go to https://x.test/page"'],
    // text that no rule applies to
    ['a plain sentence', 'Message 5 in #general, ok? (yes!) 100% = 1.5', '"Message 5 in #general, ok? (yes!) 100% = 1.5"'],
    ['a numbered line alone', '1. one', 'ol(li("one"))'],
    ['a numbered line after blanks', '  2. two', 'ol(li("two"))'],
    ['a dash between words', 'a - b', '"a - b"'],
  ])('%s', (_name, content, expected) => {
    expect(message(content)).toBe(expected);
  });

  it('never takes text as markup', () => {
    // The "**" sends this through the Markdown rules. Tag-like pieces end up as string children,
    // which React inserts as text, so a real img or script element would change the outline.
    const drawn = message('<img src=x onerror=alert(1)> <b>x</b> **<script>alert(1)</script>**');
    expect(drawn).toBe('p("<img src=x onerror=alert(1)> <b>x</b> ",strong("<script>alert(1)</script>"))');
  });
});

describe('mention chips and settings links', () => {
  // Runs after a failed case too, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('gives a clicked user chip to the handler and keeps the click from the row', () => {
    const handler = vi.fn();
    const row = vi.fn();
    render(
      <div onClick={row}>{renderMessageContent('hi @bob and @everyone', {}, [], false, handler, 'k')}</div>,
    );
    fireEvent.click(screen.getByText('@bob'));
    fireEvent.click(screen.getByText('@everyone'));
    expect(handler).toHaveBeenCalledTimes(1);
    // The handler receives the name without the "@" sign.
    expect(handler.mock.calls[0][0]).toBe('bob');
    expect(row).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '@bob' })).toBeInTheDocument();
  });

  it('opens Settings on the named tab and does nothing for other sections', () => {
    vi.useFakeTimers();
    const opened = vi.fn();
    const tabs = vi.fn();
    const stop = [listen('openSettings', opened), listen('setSettingsTab', tabs)];
    const row = vi.fn();
    render(
      <div onClick={row}>
        {renderMessageContent('[a](settings://privacy) [b](settings://billing)', {}, [], false, null, 'k')}
      </div>,
    );
    // "billing" is not a known section, so nothing opens. The click is still stopped, because the
    // link halts the event before the section is looked at.
    fireEvent.click(screen.getByText('b'));
    fireEvent.click(screen.getByText('a'));
    // The page has no control that opens Settings, so the link falls back to emitting the event.
    expect(opened).toHaveBeenCalledWith({ tab: 'privacy' });
    // 199 ms and then 1 ms more pin the tab change to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(tabs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tabs).toHaveBeenCalledWith('privacy');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(row).not.toHaveBeenCalled();
    stop.forEach((s) => s());
  });

  it('brings the password field into view 700 ms after an account/password link', () => {
    vi.useFakeTimers();
    const scroll = vi.fn();
    // Set on the prototype so that the spy sees the call whichever element is chosen.
    Element.prototype.scrollIntoView = scroll;
    // Nothing here has the id, data-section or class of the password area, so the search must fall
    // through to the input, which matches by its type.
    render(
      <div>
        <input type="password" aria-label="pw" />
        {renderMessageContent('[p](settings://account/password)', {}, [], false, null, 'k')}
      </div>,
    );
    fireEvent.click(screen.getByText('p'));
    // The second timer starts only when the first has fired: 200 + 500 = 700 ms, so at 699 ms it
    // still has 1 ms to go.
    vi.advanceTimersByTime(699);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(screen.getByLabelText('pw')).toHaveFocus();
  });
});

describe('node keys', () => {
  // Accepts one node or a list. Plain strings carry no key and are dropped.
  const keys = (nodes: ReactNode): (string | null)[] =>
    (Array.isArray(nodes) ? nodes : [nodes]).filter(isValidElement).map((n) => (n as ReactElement).key);

  it('are stable and follow the block, item and token rules', () => {
    const blocks = renderMarkdownBlocks('# T\n\n- a\n  - b\npara', inputs, 'c_1');
    expect(keys(blocks)).toEqual(['heading-c_1-0', 'br-c_1-1', 'list-c_1-2', 'para-c_1-4']);
    const list = blocks[2] as ReactElement<{ children: ReactElement<{ children: ReactNode[] }>[] }>;
    // An item's children are its inline text and then its nested list, whose key carries the
    // parent item's line, 2.
    const item = list.props.children[0];
    expect(item.key).toBe('list-item-c_1-2');
    expect(keys(item.props.children[1])).toEqual(['nested-c_1-2']);
    expect(keys(renderMarkdownBlocks('# T\n\n- a\n  - b\npara', inputs, 'c_1'))).toEqual(keys(blocks));

    const tokens = renderInlineTokens('hi :smile: @bob\nend https://h.test/a/b.gif', inputs, '');
    expect(keys(tokens)).toEqual([
      'emoji-smile-3',
      'mention-bob-11',
      'br-default-20-text-0',
      'gif--20-tps://h.test/a/b.gif',
    ]);
    // This text run reaches the end of the input, so the key has the "br-end" form and uses the
    // run's start, 0.
    expect(keys(renderInlineTokens('a\nb', inputs, 'p'))).toEqual(['br-end-p-0-text-0']);
  });
});

describe('renderBioMarkdown', () => {
  it('draws sanitised Markdown by the renderer rules', () => {
    const drawn = show(
      renderBioMarkdown(
        '**hi** [x](javascript:alert(1)) [s](settings://privacy) [m](mailto:a@b.test) <img src=x onerror=alert(1)> @bob :smile:\nline <a href="data:text/html,x">d</a>',
      ),
    );
    // Links without a usable address leave only their text, which merges with its neighbours. The
    // img has no mapping and becomes a bare span. ":smile:" stays text because biographies are
    // given an empty emoji map.
    expect(drawn).toBe(
      'span(p(strong("hi")," x ",a.message-link.settings-link[settings://privacy]("s")," ",a.message-link[mailto:a@b.test]("m")," ",span," ",span.mention.mention-user("@bob")," :smile:",br,"line d"),br)',
    );
  });

  it('gives an empty span for an empty biography and maps the block elements', () => {
    // An empty biography returns before any parsing, so no trailing br appears.
    expect(show(renderBioMarkdown(''))).toBe('span');
    expect(show(renderBioMarkdown('# H\n\n> q\n\n```\ncode\n```\n\n---'))).toBe(
      // The line feeds between the converter's blocks are text, and so line breaks.
      'span(h1.markdown-heading("H"),br,blockquote.markdown-quote(br,p("q"),br),br,pre.code-block(code.inline-code("code",br)),br,hr,br)',
    );
  });
});
