/*
 * Feeds short sources through the two exported renderers and compares the HTML they return as
 * whole strings. Each row of one table names the renderer, the source and the expected output, and
 * a single parametrised test walks the table, so a new rule is covered by adding a row. The rows
 * share no state and can run in any order. They pin block structure, list nesting, inline marks,
 * escaping and which link addresses become elements.
 */
import { describe, expect, it } from 'vitest';
import { renderChangelogMarkdown, renderLegalMarkdown } from './markdownLite';

/**
 * Inserts both arguments as they are, so a caller passes the address already escaped: a source
 * address ending in b=1&c=2 has to be given here with its ampersand written as an entity.
 */
const A = (href: string, label: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

describe('Markdown subset renderers', () => {
  // Columns are test name, renderer, source and expected HTML. In the two-levels-deeper row the
  // levels are 0, 2, 2, 0: c closes b because their levels are equal, finds a still open and
  // becomes its second child, and d then closes c and a. In the javascript: row the address
  // pattern ends at the first closing parenthesis, so the last one of the source stays behind as
  // text after the label.
  const cases: [string, 'changelog' | 'legal', string, string][] = [
    [
      'headings of four levels',
      'changelog',
      '# A\n## B\n### C\n#### D',
      '<h1 class="update-h1">A</h1><h2 class="update-h2">B</h2><h3 class="update-h3">C</h3><h4 class="update-h4">D</h4>',
    ],
    ['a paragraph has no class in release notes', 'changelog', 'Plain text', '<p>Plain text</p>'],
    ['legal paragraphs carry their class', 'legal', 'Plain text', '<p class="legal-p">Plain text</p>'],
    ['a blank line is one line break', 'changelog', 'a\n\nb', '<p>a</p><br><p>b</p>'],
    [
      'two spaces nest a bullet in the item before',
      'changelog',
      '- a\n  - b',
      '<ul class="update-ul"><li class="update-li">a<ul class="update-ul"><li class="update-li">b</li></ul></li></ul>',
    ],
    [
      'a bullet two levels deeper than its parent nests one level down',
      'changelog',
      '- a\n    - b\n    - c\n- d',
      '<ul class="update-ul"><li class="update-li">a<ul class="update-ul"><li class="update-li">b</li><li class="update-li">c</li></ul></li><li class="update-li">d</li></ul>',
    ],
    [
      'a first bullet deeper than the next one stays at the top',
      'changelog',
      '    - a\n- b',
      '<ul class="update-ul"><li class="update-li">a</li><li class="update-li">b</li></ul>',
    ],
    [
      'numbered lines count from 1 whatever their numbers',
      'changelog',
      '3. x\n7. y',
      '<ol class="update-ul"><li class="update-li">x</li><li class="update-li">y</li></ol>',
    ],
    [
      'a bullet after a numbered line joins the numbered list',
      'changelog',
      '1. x\n- y',
      '<ol class="update-ul"><li class="update-li">x</li><li class="update-li">y</li></ol>',
    ],
    ['three hyphens are a paragraph in release notes', 'changelog', '---', '<p>---</p>'],
    [
      'three hyphens are a rule in legal texts and end the list',
      'legal',
      '- a\n ---  \n- b',
      '<ul class="legal-ul"><li class="legal-li">a</li></ul><hr class="legal-hr"><ul class="legal-ul"><li class="legal-li">b</li></ul>',
    ],
    ['four hyphens are a paragraph in legal texts', 'legal', '----', '<p class="legal-p">----</p>'],
    [
      'bold, italics and code',
      'changelog',
      '**b** *i* `c`',
      '<p><strong>b</strong> <em>i</em> <code class="update-code">c</code></p>',
    ],
    [
      'stars inside back-quotes still turn into emphasis',
      'legal',
      '`a *b* c`',
      '<p class="legal-p"><code class="legal-code">a <em>b</em> c</code></p>',
    ],
    [
      'an https link opens in a new window',
      'changelog',
      'see [docs](https://example.test/a?b=1&c=2)',
      `<p>see ${A('https://example.test/a?b=1&amp;c=2', 'docs')}</p>`,
    ],
    [
      'a bold label inside a link',
      'legal',
      '[**x**](http://example.test)',
      `<p class="legal-p">${A('http://example.test', '<strong>x</strong>')}</p>`,
    ],
    ['a javascript: link shows only its label', 'changelog', '[click](javascript:alert(1))', '<p>click)</p>'],
    ['a data: link shows only its label', 'legal', '[x](data:text/html,hi)', '<p class="legal-p">x</p>'],
    ['a relative link shows only its label', 'changelog', '[x](/settings)', '<p>x</p>'],
    [
      'markup in the text is escaped',
      'changelog',
      '<img src=x onerror=alert(1)> & "q"',
      '<p>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;</p>',
    ],
    [
      'a quote in a link address cannot leave the attribute',
      'changelog',
      '[x](https://a.test/"onmouseover="alert(1))',
      `<p>${A('https://a.test/&quot;onmouseover=&quot;alert(1', 'x')})</p>`,
    ],
    [
      'markup in a heading is escaped',
      'legal',
      '## <script>x</script>',
      '<h2 class="legal-h2">&lt;script&gt;x&lt;/script&gt;</h2>',
    ],
  ];

  it.each(cases)('%s', (_name, flavour, source, expected) => {
    const render = flavour === 'changelog' ? renderChangelogMarkdown : renderLegalMarkdown;
    // Exact equality makes attribute order, class names and the absence of whitespace between
    // blocks part of what is checked.
    expect(render(source)).toBe(expected);
  });
});
