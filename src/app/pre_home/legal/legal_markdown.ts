// The legal texts are stored as Markdown (or plain text, which reads as Markdown too). They are
// parsed into a small tree of blocks and spans that the screen renders as elements: no stored text
// ever reaches the page as HTML, so markup in a document shows as its own characters.

export type MarkdownSpan =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'strong'; readonly children: readonly MarkdownSpan[] }
  | { readonly kind: 'em'; readonly children: readonly MarkdownSpan[] }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'link'; readonly href: string; readonly children: readonly MarkdownSpan[] };

export type MarkdownBlock =
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3 | 4 | 5 | 6; readonly spans: readonly MarkdownSpan[] }
  | { readonly kind: 'paragraph'; readonly spans: readonly MarkdownSpan[] }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly start: number; readonly items: readonly (readonly MarkdownSpan[])[] }
  | { readonly kind: 'rule' };

const HEADING = /^(#{1,6})\s+(.*?)\s*#*\s*$/;
const BULLET = /^\s{0,3}[-*+]\s+(.*)$/;
const NUMBERED = /^\s{0,3}(\d{1,9})[.)]\s+(.*)$/;
const RULE = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/;

/** The blocks of a Markdown text: headings, paragraphs, bullet and numbered lists, rules. */
export function parseMarkdown(source: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; start: number; items: string[] } | undefined;

  const flush = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', spans: parseSpans(paragraph.join(' ')) });
    paragraph = [];
    if (list) blocks.push({ kind: 'list', ordered: list.ordered, start: list.start, items: list.items.map(parseSpans) });
    list = undefined;
  };

  for (const raw of source.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trimEnd();
    if (line.trim() === '') {
      flush();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: heading[1]!.length as 1 | 2 | 3 | 4 | 5 | 6, spans: parseSpans(heading[2]!) });
      continue;
    }
    if (RULE.test(line)) {
      flush();
      blocks.push({ kind: 'rule' });
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = NUMBERED.exec(line);
    if (bullet || numbered) {
      const ordered = numbered !== null;
      if (paragraph.length > 0 || (list && list.ordered !== ordered)) flush();
      list ??= { ordered, start: numbered ? Number(numbered[1]) : 1, items: [] };
      list.items.push(numbered ? numbered[2]! : bullet![1]!);
      continue;
    }
    if (list && /^\s/.test(raw)) {
      // An indented line carries on the list item above it.
      list.items[list.items.length - 1] += ' ' + line.trim();
      continue;
    }
    if (list) flush();
    paragraph.push(line.trim());
  }
  flush();
  return blocks;
}

/** Links open only on the web or in a mail app; any other scheme shows as plain text. */
export function safeHref(href: string): string | undefined {
  const trimmed = href.trim();
  return /^(https?:\/\/|mailto:)/i.test(trimmed) ? trimmed : undefined;
}

// Underscores emphasise only at word edges, so names like snake_case_words stay as written.
const INLINE = /(\*\*|(?<!\w)__)(.+?)\1|(\*|(?<!\w)_)(?!\s)(.+?)\3(?!\w)|`([^`]+)`|\[([^\]]+)\]\(([^)\s]+)\)/;

/** Bold, italics, code and links of one line of text. */
export function parseSpans(text: string): MarkdownSpan[] {
  const spans: MarkdownSpan[] = [];
  let rest = text;
  while (rest.length > 0) {
    const match = INLINE.exec(rest);
    if (!match) {
      spans.push({ kind: 'text', text: rest });
      break;
    }
    if (match.index > 0) spans.push({ kind: 'text', text: rest.slice(0, match.index) });
    const [whole, , strong, , em, code, label, href] = match;
    if (strong !== undefined) spans.push({ kind: 'strong', children: parseSpans(strong) });
    else if (em !== undefined) spans.push({ kind: 'em', children: parseSpans(em) });
    else if (code !== undefined) spans.push({ kind: 'code', text: code });
    else {
      const safe = safeHref(href!);
      if (safe) spans.push({ kind: 'link', href: safe, children: parseSpans(label!) });
      else spans.push({ kind: 'text', text: label! });
    }
    rest = rest.slice(match.index + whole.length);
  }
  return spans;
}
