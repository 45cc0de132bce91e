// The local cloud's HTTP services, registered on the server beside the document socket.
import type { FastifyInstance } from 'fastify';
import { demoRemoteConfig } from '../../src/platform/local/demo_remote_config';
import { AccountService, CustomTokens, type OutgoingEmail } from '../../src/platform/local/auth_accounts';
import type { LocalDocumentBackend } from '../../src/platform/local/documents';
import { CLOCK_SKEW_SECONDS, TOKEN_LIFETIME_SECONDS } from '../../src/platform/local/identity_tokens';
import type { ProviderTokenAuthority } from '../../src/platform/local/provider_tokens';
import type { HostPolicy } from '../page_guards';
import { registerAuthRoutes } from './auth_routes';
import { CloudStore } from './cloud_store';
import { registerDevRoutes } from './dev_routes';
import { registerFunctionRoutes, serverFunctions, type ServerFunctions } from './functions_routes';
import { PushHub } from './push';
import { answerErrorsAsJson } from './replies';
import { registerSearchRoutes, type PrepareSearch } from './search_routes';
import { revalidated } from '../static_files';

export const CONFIG_ROUTE = '/config';

export interface HttpServicesOptions {
  readonly backend: LocalDocumentBackend;
  /** The data folder, or ':memory:'. */
  readonly dataDir: string;
  /** The development endpoints (/dev/…); off unless asked for. */
  readonly devEndpoints?: boolean;
  /** The server's address once it listens; links in the remote configuration point there. */
  readonly serverUrl: () => string;
  readonly log: (line: string) => void;
  /** Signs and checks the emulated providers' tokens. */
  readonly providerTokens: ProviderTokenAuthority;
  /** The host names that are the server's own; e-mailed links may continue only there (or at the support site). */
  readonly hosts: HostPolicy;
}

/** What the e-mail outbox keeps of a message: outside development the link that signs in is withheld. */
export function outboxBody(email: OutgoingEmail, keepsLinks: boolean): string {
  if (keepsLinks || email.signInLink === undefined) return email.body;
  return email.body.split(email.signInLink).join('[the sign-in link is not kept]');
}

export interface HttpServices {
  readonly store: CloudStore;
  readonly push: PushHub;
  readonly functions: ServerFunctions;
  /** The sign-in accounts over the store. */
  readonly accounts: AccountService;
  /** Builds the search index now rather than at the first query. */
  readonly prepareSearch: PrepareSearch;
  /** Ends the push connections and closes the store, once the server no longer answers. */
  close(): void;
}

export async function registerHttpServices(app: FastifyInstance, options: HttpServicesOptions): Promise<HttpServices> {
  const store = new CloudStore(options.dataDir);
  const authority = options.backend.tokenAuthority;
  // Deleted accounts' tokens stay refused across a restart with the same key, for as long as they could live.
  const tokenLifetimeMs = (TOKEN_LIFETIME_SECONDS + CLOCK_SKEW_SECONDS) * 1000;
  for (const { uid, revokedAt } of store.revokedUsersSince(Date.now() - tokenLifetimeMs)) authority.revokeTokensOf(uid, revokedAt);
  const accounts = new AccountService({
    directory: store,
    providerTokens: options.providerTokens,
    customTokens: new CustomTokens(),
    // The app is served here, so the e-mailed links open it.
    appOrigin: options.serverUrl,
    ownsAddress: (url) => options.hosts.ownsAddress(url),
    // This server mails nothing; a file or backup of the outbox must not sign anyone in.
    send: (email) => store.enqueueEmail(email.to, email.subject, outboxBody(email, options.devEndpoints === true)),
  });
  const functions = serverFunctions(options.backend, options.log, accounts);
  const push = new PushHub(store, authority);
  // The functions' pushes (a shared note's news) go to the users' signed-in apps.
  functions.state.pushSink = (uid, data) => push.send(uid, data);
  let prepareSearch: PrepareSearch = async () => undefined;
  try {
    await app.register(async (scope) => {
      answerErrorsAsJson(scope, options.log);
      registerFunctionRoutes(scope, functions);
      prepareSearch = registerSearchRoutes(scope, options.backend);
      registerAuthRoutes(scope, { store, authority, accounts, emulatedProviders: options.devEndpoints === true });
      scope.get(CONFIG_ROUTE, async (_request, reply) => {
        revalidated(reply);
        return { values: demoRemoteConfig(options.serverUrl()) };
      });
      push.register(scope);
      if (options.devEndpoints) registerDevRoutes(scope, store, accounts, functions.state);
    });
  } catch (error) {
    store.close();
    throw error;
  }
  return {
    store,
    push,
    functions,
    accounts,
    prepareSearch: () => prepareSearch(),
    close() {
      push.closeAll();
      store.close();
    },
  };
}
