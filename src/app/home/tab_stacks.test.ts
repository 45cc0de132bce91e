/*
 * Exercises the per-tab page stacks together with the browser history moves they ask for. No real
 * history runs here: each move the stacks return is turned into a short string, and the tests play
 * the browser by handing an address and an entry state back to the stacks. The cases run through
 * pushing, switching tabs, popping, following history, restoring a loaded place and validating
 * entry states. Every test builds its own stacks, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_ROOT_PATH, shellEntryStateOf, TabStacks, type HistoryMove } from './tab_stacks';

const LISTS = 1;
const NOTE = 2;

/** Stacks with the given pages pushed on the given tabs, the browse tab selected at the end. */
function stacksWith(pages: Record<number, string[]>): TabStacks {
  const stacks = new TabStacks();
  // Object keys arrive as strings, hence the conversions. Integer keys are visited in ascending
  // order, whatever order the caller wrote them in.
  for (const [tab, paths] of Object.entries(pages)) {
    // A tap on the selected tab would pop it.
    if (stacks.selected !== Number(tab)) stacks.selectTab(Number(tab));
    for (const path of paths) stacks.push(path);
  }
  // The same guard as above: selecting tab 0 while it already shows would empty the pages just
  // pushed on it.
  if (stacks.selected !== 0) stacks.selectTab(0);
  return stacks;
}

/**
 * The default tab is read at each call, so it follows whichever tab is selected by then.
 */
const paths = (stacks: TabStacks, tab = stacks.selected) => stacks.state.stacks[tab]!.map((page) => page.path);

/** The move as the history sees it: its kind and the address it writes. */
function written(move: HistoryMove | undefined): string | undefined {
  // Undefined stands for "the history needs no change", which is distinct from going back.
  if (!move) return undefined;
  return move.kind === 'back' ? 'back' : `${move.kind} ${move.path}`;
}

describe('the tab stacks', () => {
  it('push pages on the selected tab only, one history entry above the root at most', () => {
    const stacks = new TabStacks();
    expect(written(stacks.push('/search?searchText=milk'))).toBe('push /search?searchText=milk');
    expect(written(stacks.push('/product/a'))).toBe('replace /product/a');
    // The third argument swaps the top page, so /product/a is dropped and three pushes leave two
    // pages.
    expect(written(stacks.push('/product/b', {}, true))).toBe('replace /product/b');
    expect(paths(stacks)).toEqual(['/search?searchText=milk', '/product/b']);
    expect(stacks.state.stacks.slice(1).every((stack) => stack.length === 0)).toBe(true);
  });

  it.each([
    // from the browse tab's pages, to the tab's pages: the history move, then what shows
    ['no page to no page', [], [], `replace ${SHELL_ROOT_PATH}`],
    ['pages to no page', ['/product/a'], [], 'back'],
    ['no page to pages', [], ['/product/b'], 'push /product/b'],
    ['pages to pages', ['/product/a'], ['/search?searchText=tea', '/product/b'], 'replace /product/b'],
  ])('switching tabs, %s, keeps both stacks and moves the history to the shown top', (_, browse, lists, move) => {
    const stacks = stacksWith({ 0: browse, [LISTS]: lists });
    expect(written(stacks.selectTab(LISTS))).toBe(move);
    expect([stacks.selected, paths(stacks, 0), paths(stacks, LISTS)]).toEqual([LISTS, browse, lists]);
    // The history lands where the move led: the stacks stay as they are.
    const landing = move === 'back' ? SHELL_ROOT_PATH : move.split(' ')[1]!;
    // After a back the browser sits on the root entry, played here with a null state; otherwise it
    // sits on the entry just written, which holds the tab and its stack.
    const state = move === 'back' ? null : { tab: LISTS, stack: stacks.stack };
    expect(stacks.followHistory(landing, state)).toBeUndefined();
    expect([stacks.selected, paths(stacks, 0), paths(stacks, LISTS)]).toEqual([LISTS, browse, lists]);
  });

  it('a tap on the selected tab pops it to its root; at its root the tap does nothing', () => {
    const stacks = stacksWith({ [NOTE]: ['/product/a', '/product/b'] });
    stacks.selectTab(NOTE);
    // One back is enough for two pages, because the history holds a single entry above the root
    // however deep the stack is.
    expect(written(stacks.selectTab(NOTE))).toBe('back');
    expect(paths(stacks)).toEqual([]);
    expect(stacks.followHistory(SHELL_ROOT_PATH, null)).toBeUndefined();
    expect(stacks.selectTab(NOTE)).toBeUndefined();
  });

  it("back walks the shown tab's pages in reverse and leaves the other tabs' pages alone", () => {
    const stacks = stacksWith({ 0: ['/product/a'], [LISTS]: ['/search?searchText=tea', '/product/b', '/product/c'] });
    stacks.selectTab(LISTS);
    const seen: (string | undefined)[] = [];
    // pop only asks for a back and removes nothing; followHistory takes the page off. With three
    // pages the loop runs three times, and the last round leaves the root with nothing to push.
    while (stacks.pop()) {
      // Back lands on the root entry; the next page up is pushed again.
      seen.push(written(stacks.followHistory(SHELL_ROOT_PATH, null)));
    }
    expect(seen).toEqual(['push /product/b', 'push /search?searchText=tea', undefined]);
    expect([paths(stacks), paths(stacks, 0)]).toEqual([[], ['/product/a']]);
  });

  it.each([
    ['an entry of another tab (forward)', 'entry', undefined, NOTE, ['/product/x']],
    ['a page the shell did not push', 'bare', 'replace /product/z', 0, ['/product/a', '/product/z']],
  ])('follows %s', (_, kind, move, tab, shown) => {
    const stacks = stacksWith({ 0: ['/product/a'] });
    // The entry's page is unknown to the empty note tab, so it is taken from the entry itself. A
    // null state instead puts the address on top of the selected tab's pages.
    const state = kind === 'entry' ? { tab: NOTE, stack: [{ id: 'x1', path: '/product/x', extras: {} }] } : null;
    const path = kind === 'entry' ? '/product/x' : '/product/z';
    expect(written(stacks.followHistory(path, state))).toBe(move);
    expect([stacks.selected, paths(stacks)]).toEqual([tab, shown]);
  });

  it.each([
    ['a reloaded entry of the app', '/product/b', { tab: LISTS, stack: [{ id: 's', path: '/search?searchText=tea', extras: {} }, { id: 'b', path: '/product/b', extras: {} }] }, 'replace /product/b', LISTS, ['/search?searchText=tea', '/product/b']],
    ['a shared address', '/product/b', undefined, 'push /product/b', 0, ['/product/b']],
    ['an entry whose page is not the address', '/product/b', { tab: LISTS, stack: [{ id: 'c', path: '/product/c', extras: {} }] }, 'push /product/b', 0, ['/product/b']],
    ['the root of another tab', SHELL_ROOT_PATH, { tab: NOTE, stack: [] }, `replace ${SHELL_ROOT_PATH}`, NOTE, []],
    ['the root without an entry', SHELL_ROOT_PATH, undefined, undefined, 0, []],
  ])('restores %s', (_, path, state, move, tab, shown) => {
    const stacks = new TabStacks();
    // An entry counts only if its top page matches the address: with /product/c on top and
    // /product/b loaded, it is ignored and the address opens on tab 0.
    expect(written(stacks.restorePlace(path, state))).toBe(move);
    expect([stacks.selected, paths(stacks)]).toEqual([tab, shown]);
  });

  it.each([
    [undefined, false],
    ['text', false],
    [{ tab: 4, stack: [] }, false],
    [{ tab: 1.5, stack: [] }, false],
    [{ tab: 1, stack: 'x' }, false],
    [{ tab: 1, stack: [{ id: 'a', path: 'product/a' }] }, false],
    [{ tab: 1, stack: [{ path: '/product/a' }] }, false],
    [{ tab: 1, stack: [{ id: 'a', path: '//elsewhere.example/product/a' }] }, false],
    [{ tab: 1, stack: [{ id: 'a', path: '/legal' }] }, false],
    [{ tab: 1, stack: [{ id: 'a', path: '/home' }] }, false],
    [{ tab: 1, stack: [] }, true],
    [{ tab: 3, stack: [{ id: 'a', path: '/product/a', extras: { barcode: 7 } }] }, true],
  ])('reads the entry state %j as the shell\'s: %s', (state, valid) => {
    // One bad page rejects the whole entry, and tabs must be whole numbers from 0 to 3. A wrongly
    // typed extra, such as the numeric barcode, is merely dropped and the entry stays valid.
    expect(shellEntryStateOf(state) !== undefined).toBe(valid);
  });
});
