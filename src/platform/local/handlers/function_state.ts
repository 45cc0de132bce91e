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

/** What the local functions keep outside the documents; tests inspect it. */
export class LocalFunctionState {
  /** Server-side push-topic members: topic to user ids. */
  readonly topicMembers = new Map<string, Set<string>>();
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
}

/** What each handler works with. */
export interface HandlerEnv {
  readonly docs: ServerDocuments;
  readonly state: LocalFunctionState;
  /** The sign-in accounts and the providers' token authority. */
  accounts(): AccountService;
  now(): Date;
}
