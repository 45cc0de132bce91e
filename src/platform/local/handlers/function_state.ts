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

/** What the local functions keep outside the documents; tests inspect it. */
export class LocalFunctionState {
  /** Server-side push-topic members: topic to user ids. */
  readonly topicMembers = new Map<string, Set<string>>();
  readonly noteNotifications: NoteNotification[] = [];
  /** Messages of the order queue ("market"), in arrival order. */
  readonly marketQueue: MarketMessage[] = [];
  readonly paymentIntents = new Map<string, PaymentIntent>();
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
