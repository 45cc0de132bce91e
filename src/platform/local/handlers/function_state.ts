import { OncePerRequest, type OrderTypeName, type ServerDocuments } from './handler_support';
import type { Clock } from '../../clock';
import type { AccountService, CustomTokens } from '../auth_accounts';

export interface NoteNotification {
  readonly noteId: string;
  readonly senderUid: string;
  readonly recipientUids: readonly string[];
}

export interface MarketMessage {
  readonly action: 'create' | 'update';
  readonly documentPath: string;
  readonly priority: number;
}

export interface PaymentIntent {
  readonly paymentId: string;
  readonly uid: string;
  /** Cents, as the app sent them. */
  readonly amount: number;
  readonly orderType: OrderTypeName;
  readonly storeId: string;
}

/** How many entries each record of calls keeps: the latest only, so a flood of calls holds no memory. */
export const KEPT_ENTRIES = 1_000;

/** A record of calls kept for inspection, holding only its latest `keep` entries. */
export class LatestOnly<T> extends Array<T> {
  // A private field, so comparing the list with a plain one sees only its entries.
  readonly #keep: number;
  constructor(keep: number = KEPT_ENTRIES) {
    super();
    this.#keep = keep;
  }
  override push(...items: T[]): number {
    super.push(...items);
    if (this.length > this.#keep) this.splice(0, this.length - this.#keep);
    return this.length;
  }
  // Copies (map, filter, slice) are plain arrays.
  static override get [Symbol.species]() {
    return Array;
  }
}

/** A map kept for inspection, holding only the latest `keep` keys set. */
export class LatestOnlyMap<K, V> extends Map<K, V> {
  readonly #keep: number;
  constructor(keep: number = KEPT_ENTRIES) {
    super();
    this.#keep = keep;
  }
  override set(key: K, value: V): this {
    super.set(key, value);
    if (this.size > this.#keep) this.delete(this.keys().next().value as K);
    return this;
  }
}

/** A push message's data, as the push service carries it: texts only. */
export type PushData = Readonly<Record<string, string>>;

/** The most topics one user may be in; a further subscription is refused, so nobody grows the server's memory. */
export const TOPICS_PER_USER = 100;
/** How many note pushes one caller may send in a minute; past it the calls are refused until the minute ends. */
export const NOTE_PUSHES_PER_MINUTE = 30;

/** What the local functions keep outside the documents; tests inspect it. */
export class LocalFunctionState {
  /** Server-side push-topic members: topic to user ids. */
  readonly topicMembers = new Map<string, Set<string>>();
  /** Where pushes go: the server attaches its push hub; without one they are only recorded in `pushes`. */
  pushSink: ((uid: string, data: PushData) => void) | undefined;
  /** The pushes sent, latest only. */
  readonly pushes: { readonly uid: string; readonly data: PushData }[] = new LatestOnly();
  private readonly topicsOfUser = new Map<string, number>();
  private readonly noteRates = new LatestOnlyMap<string, { minute: number; count: number }>(10_000);
  readonly noteNotifications: NoteNotification[] = new LatestOnly();
  /** Messages of the order queue ("market"), in arrival order. */
  readonly marketQueue: MarketMessage[] = new LatestOnly();
  readonly paymentIntents: Map<string, PaymentIntent> = new LatestOnlyMap();
  readonly once: OncePerRequest;

  constructor(
    clock: () => Clock,
    private readonly accounts: () => AccountService,
  ) {
    this.once = new OncePerRequest(clock);
  }

  /** Custom sign-in tokens handed out and not yet redeemed (the accounts' own). */
  get customTokens(): CustomTokens {
    return this.accounts().customTokens;
  }

  membersOf(topic: string): string[] {
    return [...(this.topicMembers.get(topic) ?? [])];
  }

  /** Whether each of `uids` may join `topic` within their cap of topics. */
  mayJoin(topic: string, uids: readonly string[]): boolean {
    const members = this.topicMembers.get(topic);
    return uids.every((uid) => members?.has(uid) === true || (this.topicsOfUser.get(uid) ?? 0) < TOPICS_PER_USER);
  }

  subscribe(topic: string, uids: readonly string[]): void {
    const members = this.topicMembers.get(topic) ?? new Set<string>();
    for (const uid of uids) {
      if (members.has(uid)) continue;
      members.add(uid);
      this.topicsOfUser.set(uid, (this.topicsOfUser.get(uid) ?? 0) + 1);
    }
    this.topicMembers.set(topic, members);
  }

  unsubscribe(topic: string, uids: readonly string[]): void {
    const members = this.topicMembers.get(topic);
    if (!members) return;
    for (const uid of uids) {
      if (!members.delete(uid)) continue;
      const left = (this.topicsOfUser.get(uid) ?? 1) - 1;
      if (left > 0) this.topicsOfUser.set(uid, left);
      else this.topicsOfUser.delete(uid);
    }
    if (members.size === 0) this.topicMembers.delete(topic);
  }

  /** Counts one note push of `caller` in the minute of `nowMs`; false once the caller is past the minute's share. */
  takeNotePush(caller: string, nowMs: number): boolean {
    const minute = Math.floor(nowMs / 60_000);
    const rate = this.noteRates.get(caller);
    const count = rate?.minute === minute ? rate.count : 0;
    if (count >= NOTE_PUSHES_PER_MINUTE) return false;
    this.noteRates.set(caller, { minute, count: count + 1 });
    return true;
  }

  sendPush(uid: string, data: PushData): void {
    this.pushes.push({ uid, data });
    this.pushSink?.(uid, data);
  }

  /** Sends `data` to every member of `topic`; answers how many there were. */
  sendToTopic(topic: string, data: PushData): number {
    const members = this.membersOf(topic);
    for (const uid of members) this.sendPush(uid, data);
    return members.length;
  }
}

/** What each handler works with. */
export interface HandlerEnv {
  readonly docs: ServerDocuments;
  readonly state: LocalFunctionState;
  /** The sign-in accounts and the providers' token authority. */
  accounts(): AccountService;
  now(): Date;
}
