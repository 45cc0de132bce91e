// The order queue: every order write is followed by a message that applies the order map.
import { z } from 'zod';
import type { DocMap } from '../../document_database';
import { CloudServiceError } from '../../errors';
import type { FunctionHandler } from '../functions';
import type { HandlerEnv } from './function_state';
import { callerOf, documentId, functionError, membersOf, parseRequest } from './handler_support';

const EnqueueRequest = z.object({
  topic: z.literal('market'),
  action: z.enum(['create', 'update']),
  priority: z.number().int(),
  firestorePath: z.string(),
  firestoreMergeMap: z.record(z.string(), z.unknown()),
  customLogicMap: z.record(z.string(), z.unknown()).nullable(),
});

/** "orders" or "orders/<id>" and nothing else: the path comes from the device. */
function orderIdOf(firestorePath: string): string | undefined {
  if (firestorePath === 'orders') return undefined;
  const id = firestorePath.startsWith('orders/') ? firestorePath.slice('orders/'.length) : '';
  if (!documentId.safeParse(id).success) {
    throw functionError('invalid-argument', `enqueueMessage: firestorePath must be "orders" or "orders/<order id>"`);
  }
  return id;
}

export function orderHandlers(env: HandlerEnv): Record<string, FunctionHandler> {
  const { docs, state } = env;

  const enqueue: FunctionHandler = async (data, context) => {
    const caller = callerOf('enqueueMessage', context);
    const request = parseRequest('enqueueMessage', EnqueueRequest, data);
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
    const stored = docs.read(path);
    const { owners, editors } = membersOf(stored ?? order);
    if (!owners.includes(caller) && (stored === undefined || !editors.includes(caller))) {
      throw functionError('permission-denied', 'enqueueMessage: the caller may not change this order');
    }
    try {
      await docs.merge(path, order);
    } catch (error) {
      if (error instanceof CloudServiceError && error.code === 'invalid-argument') {
        throw functionError('invalid-argument', `enqueueMessage: ${error.message}`);
      }
      throw error;
    }
    state.marketQueue.push({ action: request.action, documentPath: path, priority: request.priority });
    return null;
  };

  const enqueueOnce = state.once.wrap('enqueueMessage', enqueue);
  return {
    // Only a "create" must not repeat; an "update" merges the same map again to the same effect.
    enqueueMessage: (data, context) => (data?.['action'] === 'create' ? enqueueOnce(data, context) : enqueue(data, context)),
  };
}
