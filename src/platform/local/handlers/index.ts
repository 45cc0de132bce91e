// The local stand-ins for the deployed callable functions, registered on a local platform.
import type { Clock } from '../../clock';
import type { AccountService } from '../auth_accounts';
import type { DocumentBackend } from '../documents';
import type { LocalFunctions } from '../functions';
import { couponHandlers } from './coupons';
import { fulfilmentHandlers } from './fulfillment';
import { type HandlerEnv, LocalFunctionState } from './function_state';
import { type LocalFunction, ServerDocuments } from './handler_support';
import { logEventHandler, type ServerLogLine } from './log_event';
import { orderHandlers } from './orders';
import { paymentHandlers } from './payments';
import { reviewHandlers } from './reviews';
import { shareLinkHandlers } from './share_links';
import { topicHandlers } from './topics';
import { userHandlers } from './users';

export { LocalFunctionState } from './function_state';
export type { LocalFunction } from './handler_support';
export type { MarketMessage, NoteNotification, PaymentIntent } from './function_state';

/** What the handlers need of the platform; read lazily, so registering may precede the rest. */
export interface FunctionHost {
  readonly functions: LocalFunctions;
  readonly documentBackend: DocumentBackend;
  readonly clock: Clock;
  readonly serverLog: ServerLogLine[];
  readonly accounts: AccountService;
  /** The app's card-payment settings, where the app runs in the same process. */
  readonly payments?: { readonly merchantIdentifier: string | undefined };
}

const states = new WeakMap<FunctionHost, LocalFunctionState>();

/** Registers every callable function on the host's functions. */
export function registerLocalFunctions(host: FunctionHost): LocalFunctionState {
  const state = new LocalFunctionState(
    () => host.clock,
    () => host.accounts,
  );
  const env: HandlerEnv = {
    docs: new ServerDocuments(() => host.documentBackend),
    state,
    accounts: () => host.accounts,
    now: () => host.clock.now(),
  };
  const functions: LocalFunction[] = [
    ...userHandlers(env),
    ...fulfilmentHandlers(env),
    ...topicHandlers(env),
    ...couponHandlers(env),
    ...paymentHandlers(env, () => host.payments?.merchantIdentifier),
    ...orderHandlers(env),
    ...reviewHandlers(env),
    ...shareLinkHandlers(env),
    logEventHandler(host.serverLog, () => host.clock.now().getTime()),
  ];
  // Two handlers of one name would leave one of them silently unused.
  const seen = new Set<string>();
  for (const { name, handler } of functions) {
    if (seen.has(name)) throw new Error(`two local handlers for ${name}`);
    seen.add(name);
    host.functions.register(name, handler);
  }
  states.set(host, state);
  return state;
}

/** The state of the functions registered on `host` (topic members, queued messages, intents). */
export function localFunctionState(host: FunctionHost): LocalFunctionState {
  const state = states.get(host);
  if (!state) throw new Error('no local functions are registered on this platform');
  return state;
}
