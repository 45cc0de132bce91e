/*
 * Checks the parser of the legal texts by comparing whole trees: parseMarkdown for blocks,
 * parseSpans for inline markup and safeHref for the link targets that are kept. Since the complete
 * result is compared, an extra, missing or differently split span also fails a row.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdown, parseSpans, safeHref, type MarkdownBlock, type MarkdownSpan } from './legal_markdown';

const text = (t: string): MarkdownSpan => ({ kind: 'text', text: t });
/**
 * Expects a single text span, so it suits only paragraphs without inline markup.
 */
const para = (t: string): MarkdownBlock => ({ kind: 'paragraph', spans: [text(t)] });

describe('parseMarkdown', () => {
  // Lines within a paragraph are joined by one space. A numbered list starts at its first number,
  // here 3, while a bullet list reports 1. The unindented 'After' closes the list.
  it.each<[string, string, MarkdownBlock[]]>([
    ['plain text as one paragraph per blank-line block', 'Welcome.\nSecond line.\n\nNext.', [para('Welcome. Second line.'), para('Next.')]],
    ['headings', '# Terms\n### Orders ##', [
      { kind: 'heading', level: 1, spans: [text('Terms')] },
      { kind: 'heading', level: 3, spans: [text('Orders')] },
    ]],
    ['a numbered list keeps its start', 'Intro\n3. one\n4. two', [
      para('Intro'),
      { kind: 'list', ordered: true, start: 3, items: [[text('one')], [text('two')]] },
    ]],
    ['a bullet list, an indented line continuing its item', '- a\n  more\n* b\nAfter', [
      { kind: 'list', ordered: false, start: 1, items: [[text('a more')], [text('b')]] },
      para('After'),
    ]],
    ['a rule', 'a\n\n---\n\nb', [para('a'), { kind: 'rule' }, para('b')]],
    ['CRLF line ends', 'a\r\n\r\nb', [para('a'), para('b')]],
    ['HTML stays text', '<script>alert(1)</script>', [para('<script>alert(1)</script>')]],
    ['nothing', '  \n\n', []],
  ])('%s', (_, source, blocks) => {
    expect(parseMarkdown(source)).toEqual(blocks);
  });
});

describe('parseSpans', () => {
  // In the script link the address ends at the first closing bracket, giving 'javascript:alert(1'.
  // safeHref refuses it, so the label becomes text and the leftover ')' follows as its own span. A
  // star followed by a space cannot open emphasis.
  it.each<[string, string, MarkdownSpan[]]>([
    ['bold and italics', 'a **b** _c_', [text('a '), { kind: 'strong', children: [text('b')] }, text(' '), { kind: 'em', children: [text('c')] }]],
    ['code', 'use `x`', [text('use '), { kind: 'code', text: 'x' }]],
    ['a web link', '[site](https://quolm.example)', [{ kind: 'link', href: 'https://quolm.example', children: [text('site')] }]],
    ['a script link shows as its label', '[click](javascript:alert(1))', [text('click'), text(')')]],
    ['a lone star is text', '5 * 3', [text('5 * 3')]],
    ['underscores inside a word are text', 'see legal_terms_v2', [text('see legal_terms_v2')]],
  ])('%s', (_, source, spans) => {
    expect(parseSpans(source)).toEqual(spans);
  });

  // A relative path has no accepted scheme, so it gives undefined as well.
  it.each([
    ['https://a.example', 'https://a.example'],
    ['mailto:help@a.example', 'mailto:help@a.example'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['/relative', undefined],
  ])('safeHref(%s)', (href, expected) => {
    expect(safeHref(href)).toBe(expected);
  });
});
