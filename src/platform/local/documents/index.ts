import { LocalDocumentBackend } from './backend';
import type { DocumentBackend, LocalDocumentClient } from './types';

export type { DocumentBackend, DocumentFault, DocumentOperation, FaultMatcher, LocalDocumentClient } from './types';
export { LocalDocumentBackend, type LocalDocumentBackendOptions } from './backend';
export { MemoryStorage, type DocumentStorage } from './storage';
export { WebSocketTransport, type WebSocketConstructor, type WebSocketTransportOptions } from './websocket_transport';

/** An app's client (under the access rules) on `backend`, or on a new backend of its own. */
export function createLocalDocuments(backend: DocumentBackend = new LocalDocumentBackend()): {
  backend: DocumentBackend;
  client: LocalDocumentClient;
} {
  return { backend, client: backend.newUserClient() };
}
