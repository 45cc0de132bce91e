// The home shell's navigators: each tab keeps its own stack of pages, so a page pushed from a tab is
// still there when the shopper comes back to it. The browser's history follows the selected tab:
// it holds the shell's root entry and, while the tab has pages, one entry above it for the top
// page. Back lands on the root entry, which pops one page and pushes the next top again, so back
// walks the tab's own pages and never another tab's.
import { ChangeNotifier, notifierProvider } from '../../platform/providers';
import { routeForPath, SHELL_ROUTES } from '../routes';

export const TAB_COUNT = 4;

/** How a page was opened, kept with it. */
export interface PageExtras {
  readonly isFromShoppingNote?: boolean;
  readonly preferredStoreId?: string;
  /** The scanned code a product page was opened for. */
  readonly barcode?: string;
}

/** One page of a tab's stack: its route address and how it was opened. */
export interface StackEntry {
  /** Tells two openings of the same address apart, so each gets a screen of its own. */
  readonly id: string;
  readonly path: string;
  readonly extras: PageExtras;
}

/** What a history entry of the shell holds: its tab and that tab's pages up to the one it shows. */
export interface ShellEntryState {
  readonly tab: number;
  readonly stack: readonly StackEntry[];
}

/** A change the browser's history must make to follow the stacks. */
export type HistoryMove = EntryMove | { readonly kind: 'back' };

/** A history entry to write: pushed above the current one, or in its place. */
export interface EntryMove {
  readonly kind: 'push' | 'replace';
  readonly path: string;
  readonly state: ShellEntryState;
}

export interface TabStacksState {
  readonly selected: number;
  readonly stacks: readonly (readonly StackEntry[])[];
}

/** The address of the shell's root entry, whatever tab shows. */
export const SHELL_ROOT_PATH = '/home';

function validTab(tab: unknown): tab is number {
  return typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab < TAB_COUNT;
}

/** A page a tab can hold: an address of one of the shell's pages (history entries are outside input). */
export function isShellPage(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  const name = routeForPath(path)?.name;
  return name !== undefined && name !== 'BottomNavWidget' && SHELL_ROUTES.has(name);
}

function entryOf(value: unknown): StackEntry | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { id, path, extras } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof path !== 'string' || !isShellPage(path)) return undefined;
  const given = extras && typeof extras === 'object' ? (extras as Record<string, unknown>) : {};
  return {
    id,
    path,
    extras: {
      isFromShoppingNote: given.isFromShoppingNote === true,
      preferredStoreId: typeof given.preferredStoreId === 'string' ? given.preferredStoreId : undefined,
      barcode: typeof given.barcode === 'string' ? given.barcode : undefined,
    },
  };
}

/** The shell state a history entry carries, or undefined for one the shell did not write (or a damaged one). */
export function shellEntryStateOf(state: unknown): ShellEntryState | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const { tab, stack } = state as Record<string, unknown>;
  if (!validTab(tab) || !Array.isArray(stack)) return undefined;
  const entries = stack.map(entryOf);
  return entries.every((entry) => entry !== undefined) ? { tab, stack: entries as StackEntry[] } : undefined;
}

let nextId = 0;
function newId(): string {
  nextId += 1;
  return `p${Date.now().toString(36)}-${nextId}`;
}

/** The per-tab stacks of one root scope; the shell and its pages come and go, the stacks stay. */
export class TabStacks extends ChangeNotifier {
  private current: TabStacksState;

  constructor(selected = 0) {
    super();
    this.current = { selected: validTab(selected) ? selected : 0, stacks: Array.from({ length: TAB_COUNT }, () => []) };
  }

  get state(): TabStacksState {
    return this.current;
  }

  get selected(): number {
    return this.current.selected;
  }

  /** The selected tab's pages, bottom first. */
  get stack(): readonly StackEntry[] {
    return this.current.stacks[this.current.selected]!;
  }

  get depth(): number {
    return this.stack.length;
  }

  private set(selected: number, stack: readonly StackEntry[], tab = selected): void {
    const stacks = this.current.stacks.map((was, i) => (i === tab ? stack : was));
    this.current = { selected, stacks };
    this.notifyListeners();
  }

  /** The history entry that shows the selected tab's top page (or its root). */
  private topMove(kind: 'push' | 'replace'): EntryMove {
    const stack = this.stack;
    const top = stack[stack.length - 1];
    return { kind, path: top?.path ?? SHELL_ROOT_PATH, state: { tab: this.selected, stack } };
  }

  /**
   * Opens `path` on the selected tab: above the current page, or in its place (`replace`, a page
   * over the tab's root only: the root itself is never replaced).
   */
  push(path: string, extras: PageExtras = {}, replace = false): EntryMove {
    const stack = this.stack;
    const kept = replace && stack.length > 0 ? stack.slice(0, -1) : stack;
    const wasAtRoot = stack.length === 0;
    this.set(this.selected, [...kept, { id: newId(), path, extras }]);
    // One entry above the root at most: the top page takes the place of the one under it.
    return this.topMove(wasAtRoot ? 'push' : 'replace');
  }

  /** Back one page on the selected tab; undefined when it shows its root. */
  pop(): HistoryMove | undefined {
    return this.depth > 0 ? { kind: 'back' } : undefined;
  }

  /**
   * A tab tapped: another tab shows with its pages as they were; the selected one goes back to
   * its root.
   */
  selectTab(tab: number): HistoryMove | undefined {
    if (!validTab(tab)) return undefined;
    const hadPage = this.depth > 0;
    if (tab === this.selected) {
      if (!hadPage) return undefined;
      this.set(tab, []);
      return { kind: 'back' };
    }
    this.set(tab, this.current.stacks[tab]!);
    if (this.depth > 0) return this.topMove(hadPage ? 'replace' : 'push');
    return hadPage ? { kind: 'back' } : this.topMove('replace');
  }

  /**
   * The browser moved to a history entry of the shell (back, forward, a reload, or a push the
   * shell did not make): the stacks follow it. Answers the history change that restores the
   * one-entry-above-the-root shape, if any.
   */
  followHistory(path: string, entryState: unknown): HistoryMove | undefined {
    const entry = shellEntryStateOf(entryState);
    if (path === SHELL_ROOT_PATH) {
      // Back from the top page: one page off, and the next one up again.
      if (this.depth === 0) return undefined;
      this.set(this.selected, this.stack.slice(0, -1));
      return this.depth > 0 ? this.topMove('push') : undefined;
    }
    if (!entry) {
      // Opened from elsewhere: a page above the current one on the selected tab.
      const move = this.push(path);
      return { ...move, kind: 'replace' };
    }
    const top = entry.stack[entry.stack.length - 1];
    const shown = this.current.stacks[entry.tab]!;
    const same = entry.tab === this.selected && top !== undefined && shown[shown.length - 1]?.id === top.id && shown.length === entry.stack.length;
    if (same || top === undefined) return undefined;
    // An entry the stacks no longer show (forward, a reload): it brings its tab's pages back.
    const byId = new Map(shown.map((page) => [page.id, page]));
    this.set(entry.tab, entry.stack.map((page) => byId.get(page.id) ?? page), entry.tab);
    return undefined;
  }

  /**
   * Opens the place the page was loaded at, once the shell shows: an entry the shell wrote itself
   * (a reload) brings back its tab and pages; a bare address (shared, typed) opens over the
   * selected tab's root, so back leads home.
   */
  restorePlace(path: string, entryState: unknown): HistoryMove | undefined {
    const entry = shellEntryStateOf(entryState);
    if (path === SHELL_ROOT_PATH) {
      if (!entry || entry.tab === this.selected) return undefined;
      this.set(entry.tab, this.current.stacks[entry.tab]!);
      return this.topMove('replace');
    }
    if (entry && entry.stack[entry.stack.length - 1]?.path === path) {
      this.set(entry.tab, entry.stack, entry.tab);
      // The reloaded entry lies above the root entry it was pushed from.
      return this.topMove('replace');
    }
    return this.push(path);
  }
}

/** One set of stacks per root scope: a sign-out restart starts every tab afresh. */
export const tabStacksProvider = notifierProvider(() => new TabStacks(), { name: 'tabStacksProvider' });
