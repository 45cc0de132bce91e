// The order queue: every order write is followed by a message that applies the order map.
import type { DocMap } from '../../document_database';
import { CloudServiceError } from '../../errors';
import type { HandlerEnv } from './function_state';
import { canonicalJson, documentId, functionError, type LocalFunction, membersOf, signedInFunction } from './handler_support';

/** What a message did: "superseded" when a newer message of its order was applied first. */
export type OrderMessageOutcome = 'applied' | 'superseded';

/** Where the version of the last message applied to an order is kept, beside the order. */
export const orderVersionPath = (orderId: string) => `order_message_versions/${orderId}`;

/** "orders" or "orders/<id>" and nothing else: the path comes from the device. */
function orderIdOf(firestorePath: string): string | undefined {
  if (firestorePath === 'orders') return undefined;
  const id = firestorePath.startsWith('orders/') ? firestorePath.slice('orders/'.length) : '';
  if (!documentId.safeParse(id).success) {
    throw functionError('invalid-argument', `enqueueMessage: firestorePath must be "orders" or "orders/<order id>"`);
  }
  return id;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** `base` after a merge of `change`: nested maps key by key, anything else replaced. */
function merged(base: unknown, change: unknown): unknown {
  if (!isMap(change)) return change;
  const out: Record<string, unknown> = isMap(base) ? { ...base } : {};
  for (const [key, value] of Object.entries(change)) out[key] = merged(out[key], value);
  return out;
}

function denied(detail: string): CloudServiceError {
  return functionError('permission-denied', `enqueueMessage: ${detail}`);
}

/**
 * Owners may change an order; editors may change it but not its "permissions"; a new order (or
 * a "create") must name the caller among its owners, so nobody adopts an order or hands one out.
 */
function checkAccess(action: 'create' | 'update', caller: string, stored: DocMap | undefined, order: DocMap): void {
  if ((action === 'create' || stored === undefined) && !membersOf(order).owners.includes(caller)) {
    throw denied('a new order must name the caller among its owners');
  }
  if (stored === undefined) return;
  const { owners, editors } = membersOf(stored);
  if (owners.includes(caller)) return;
  if (!editors.includes(caller)) throw denied('the caller may not change this order');
  const permissions = stored['permissions'] ?? null;
  if (Object.hasOwn(order, 'permissions') && canonicalJson(merged(permissions, order['permissions'])) !== canonicalJson(permissions)) {
    throw denied('an editor may not change the order\'s permissions');
  }
}

export function orderHandlers(env: HandlerEnv): LocalFunction[] {
  const { docs, state } = env;

  // The access check, the version check and both writes are one transaction: a stale message
  // never overwrites a newer one, whatever order the attempts arrive in.
  const enqueue = signedInFunction('enqueueMessage', async (request, caller) => {
    const order = request.firestoreMergeMap as DocMap;
    if (request.action === 'update' && request.firestorePath === 'orders') {
      throw functionError('invalid-argument', 'enqueueMessage: an "update" needs the path of its order');
    }
    // The first write names the new order by the "id" it carries; later writes by their path.
    const id = orderIdOf(request.firestorePath) ?? order['id'];
    if (typeof id !== 'string' || !documentId.safeParse(id).success) {
      throw functionError('invalid-argument', 'enqueueMessage: a "create" at "orders" needs the order\'s "id"');
    }
    const path = `orders/${id}`;
    let outcome: OrderMessageOutcome;
    try {
      outcome = await docs.transact((tx): OrderMessageOutcome => {
        checkAccess(request.action, caller, tx.read(path), order);
        const last = tx.read(orderVersionPath(id))?.['version'];
        if (typeof last === 'number' && request.version <= last) return 'superseded';
        tx.merge(path, order);
        tx.set(orderVersionPath(id), { version: request.version });
        return 'applied';
      });
    } catch (error) {
      if (error instanceof CloudServiceError && error.service === 'firestore' && error.code === 'invalid-argument') {
        throw functionError('invalid-argument', `enqueueMessage: ${error.message}`);
      }
      throw error;
    }
    if (outcome === 'applied') state.marketQueue.push({ action: request.action, documentPath: path, priority: request.priority });
    return { status: outcome };
  });

  return [state.once.wrapFunction(enqueue)];
}
