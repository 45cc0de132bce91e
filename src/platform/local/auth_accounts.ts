// The accounts behind sign-in, shared by the embedded service and the local cloud: which account a
// provider's identity, a custom token or an e-mailed link signs in to, and when it is refused. The
// provider's claims are believed only once `ProviderTokenAuthority` has checked their signature.
import type { AuthCredential, AuthUser, ProviderProfile } from '../authentication';
import { PROVIDER_IDS } from '../authentication';
import { CloudServiceError } from '../errors';
import { supportSiteSetting } from '../../env_settings';
import { ProviderTokenAuthority, type VerifiedProviderIdentity } from './provider_tokens';
import { RateLimit } from './rate_limit';

/** An account as sign-in describes it to the app. */
export type AccountRecord = Omit<AuthUser, 'getIdToken'>;

export interface AccountProfile {
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
}

/** One provider identity linked to an account: the provider's stable id for the person and its profile. */
export interface ProviderLink extends ProviderProfile {
  readonly subject: string;
}

/** A code of an e-mailed sign-in link: for which address, until when (ms). */
export interface EmailLinkCode {
  readonly email: string;
  readonly expiresAt: number;
}

/** Where accounts, their provider links and the e-mail link codes are kept. */
export interface AccountDirectory {
  account(uid: string): AccountRecord | undefined;
  /** The account with this e-mail address, compared without case. */
  accountWithEmail(email: string): AccountRecord | undefined;
  /** The uid of the account a provider identity is linked to. */
  linkedUid(providerId: string, subject: string): string | undefined;
  /** Makes the account when missing; a given profile value replaces the stored one. */
  upsertAccount(uid: string, profile: AccountProfile, anonymous: boolean): AccountRecord;
  /**
   * Links the identity to `uid` (refreshing the profile of a link it already has); the account
   * stops being anonymous and takes the link's e-mail, name and photo where it has none.
   */
  addLink(uid: string, link: ProviderLink): AccountRecord;
  /** Removes the account and its links and ends its sessions; answers whether there was one. */
  deleteAccount(uid: string): boolean;
  saveEmailLinkCode(code: string, entry: EmailLinkCode): void;
  emailLinkCode(code: string): EmailLinkCode | undefined;
  /** Removes the code; answers whether it was still there, so only one sign-in can use it. */
  useEmailLinkCode(code: string): boolean;
}

/** An e-mail the service sends. */
export interface OutgoingEmail {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /** The text of the body that signs in, so an outbox that may keep no usable link can withhold it. */
  readonly signInLink?: string;
}

/** What a sign-in answers: the account and the provider this sign-in used. */
export interface AccountSignIn {
  readonly account: AccountRecord;
  /** "google.com", "password", "custom", "anonymous"... */
  readonly provider: string;
}

export const CUSTOM_TOKEN_LIFETIME_MS = 10 * 60 * 1000;
export const EMAIL_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** Sign-in links mailed to one address within `LINK_SEND_WINDOW_MS`; a shopper may ask again a few times. */
export const LINK_SENDS_PER_ADDRESS = 5;
export const LINK_SEND_WINDOW_MS = 60 * 60 * 1000;
export const SIGN_IN_PROVIDERS = { custom: 'custom', anonymous: 'anonymous' } as const;

export function authError(code: string, message: string): CloudServiceError {
  return new CloudServiceError('auth', code, message);
}

function randomText(bytes = 32): string {
  const raw = crypto.getRandomValues(new Uint8Array(bytes));
  let binary = '';
  for (const b of raw) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A user id as the hosted service makes them: 28 letters and digits. */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...crypto.getRandomValues(new Uint8Array(28))].map((b) => alphabet[b % alphabet.length]).join('');
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The oobCode of an e-mailed sign-in link, or undefined when the text is none. */
export function emailLinkCodeOf(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.searchParams.get('mode') !== 'signIn') return undefined;
  return url.searchParams.get('oobCode') || undefined;
}

export function isEmailSignInLink(link: string): boolean {
  return emailLinkCodeOf(link) !== undefined;
}

/** The link the app opens at its root with the code; the app continues to `continueUrl` once in. */
export function emailSignInLink(appOrigin: string, code: string, continueUrl: string): string {
  const url = new URL('/', appOrigin);
  url.searchParams.set('mode', 'signIn');
  url.searchParams.set('oobCode', code);
  url.searchParams.set('continueUrl', continueUrl);
  return url.toString();
}

/** Single-use sign-in tokens for an account, valid a few minutes; kept in memory only. */
export class CustomTokens {
  private readonly tokens = new Map<string, { readonly uid: string; readonly expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.tokens.size;
  }

  issue(uid: string): string {
    const now = this.now();
    for (const [token, grant] of this.tokens) if (grant.expiresAt <= now) this.tokens.delete(token);
    const token = randomText();
    this.tokens.set(token, { uid, expiresAt: now + CUSTOM_TOKEN_LIFETIME_MS });
    return token;
  }

  /** Withdraws every unused token of `uid`, so none signs in to an account made again under its id. */
  revokeAll(uid: string): void {
    for (const [token, grant] of this.tokens) if (grant.uid === uid) this.tokens.delete(token);
  }

  /** The uid the token signs in; the token is used up either way. */
  redeem(token: string): string | undefined {
    const grant = this.tokens.get(token);
    if (!grant) return undefined;
    this.tokens.delete(token);
    return grant.expiresAt > this.now() ? grant.uid : undefined;
  }
}

export type CustomTokenAnswer = { readonly status: 'ok'; readonly token: string } | { readonly status: 'not_found' | 'email_not_verified' };

export interface AccountServiceOptions {
  readonly directory: AccountDirectory;
  readonly providerTokens: ProviderTokenAuthority;
  readonly customTokens: CustomTokens;
  /** Sends the sign-in e-mails. */
  readonly send: (email: OutgoingEmail) => void;
  /** The app's address, where the e-mailed links lead. */
  readonly appOrigin: () => string;
  /**
   * Whether a continue address is one of the app's own; the origin of `appOrigin` when absent. The
   * support site the app continues at is allowed too.
   */
  readonly ownsAddress?: (url: URL) => boolean;
  readonly now?: () => number;
}

/** The sign-in rules over a directory. */
export class AccountService {
  readonly directory: AccountDirectory;
  readonly providerTokens: ProviderTokenAuthority;
  readonly customTokens: CustomTokens;
  private readonly now: () => number;
  private readonly linkSends: RateLimit;

  constructor(private readonly options: AccountServiceOptions) {
    this.directory = options.directory;
    this.providerTokens = options.providerTokens;
    this.customTokens = options.customTokens;
    this.now = options.now ?? Date.now;
    this.linkSends = new RateLimit(LINK_SENDS_PER_ADDRESS, LINK_SEND_WINDOW_MS, this.now);
  }

  /** The identity a credential's signed token names; refuses ("invalid-credential") any other. */
  async verifyCredential(credential: AuthCredential): Promise<VerifiedProviderIdentity> {
    const token = credential.idToken || credential.accessToken;
    if (!token) throw authError('invalid-credential', 'the credential carries no token');
    return this.providerTokens.verify(credential.providerId, token);
  }

  /**
   * The account linked to the credential's identity, or a new one; an account of another sign-in
   * method with the same e-mail address is refused, so the app can resolve the collision.
   */
  async signInWithCredential(credential: AuthCredential): Promise<AccountSignIn> {
    const identity = await this.verifyCredential(credential);
    const { directory } = this;
    const linked = directory.linkedUid(identity.providerId, identity.subject);
    if (linked !== undefined && directory.account(linked)) {
      return { account: directory.addLink(linked, linkOf(identity)), provider: identity.providerId };
    }
    if (directory.accountWithEmail(identity.email)) {
      throw authError('account-exists-with-different-credential', 'an account with this e-mail address signs in another way');
    }
    const uid = newUid();
    directory.upsertAccount(uid, { email: identity.email, displayName: identity.name, photoUrl: identity.picture }, false);
    return { account: directory.addLink(uid, linkOf(identity)), provider: identity.providerId };
  }

  /** Links the credential's identity to the account `uid`. */
  async linkCredential(uid: string, credential: AuthCredential): Promise<AccountRecord> {
    const identity = await this.verifyCredential(credential);
    const { directory } = this;
    const account = directory.account(uid);
    if (!account) throw authError('user-not-found', 'there is no account for this user');
    const linked = directory.linkedUid(identity.providerId, identity.subject);
    if (linked !== undefined && linked !== uid && directory.account(linked)) {
      throw authError('credential-already-in-use', 'this credential is linked to another account');
    }
    if (linked === undefined && account.providerIds.includes(identity.providerId)) {
      throw authError('provider-already-linked', 'another identity of this provider is linked to the account');
    }
    const holder = directory.accountWithEmail(identity.email);
    if (holder && holder.uid !== uid) {
      // Two accounts with one address would make the address's account ambiguous.
      throw authError('email-already-in-use', 'the e-mail address belongs to another account');
    }
    return directory.addLink(uid, linkOf(identity));
  }

  signInAnonymously(): AccountSignIn {
    return { account: this.directory.upsertAccount(newUid(), {}, true), provider: SIGN_IN_PROVIDERS.anonymous };
  }

  signInWithCustomToken(token: string): AccountSignIn {
    const uid = token ? this.customTokens.redeem(token) : undefined;
    if (uid === undefined) throw authError('invalid-custom-token', 'the custom token is not valid, or was used or expired');
    const account = this.directory.account(uid) ?? this.directory.upsertAccount(uid, {}, false);
    return { account, provider: SIGN_IN_PROVIDERS.custom };
  }

  /** Mails a single-use sign-in link for `email` that leads to `continueUrl`. */
  sendSignInLink(email: string, continueUrl: string): void {
    const address = email.trim();
    if (!EMAIL_PATTERN.test(address)) throw authError('invalid-email', 'the e-mail address is not valid');
    let continueAt: URL;
    try {
      continueAt = new URL(continueUrl);
    } catch {
      throw authError('invalid-continue-uri', 'the continue address is not a valid URL');
    }
    // Else anyone could mail shoppers a genuine sign-in link that leads on to a site of their own.
    if (!this.isOwnAddress(continueAt)) throw authError('unauthorized-continue-uri', "the continue address is not one of the app's own");
    if (!this.linkSends.take(emailKey(address))) {
      throw authError('too-many-requests', 'too many sign-in links were asked for this address; try again later');
    }
    const code = randomText();
    this.directory.saveEmailLinkCode(code, { email: emailKey(address), expiresAt: this.now() + EMAIL_LINK_LIFETIME_MS });
    const link = emailSignInLink(this.options.appOrigin(), code, continueUrl);
    this.options.send({
      to: address,
      subject: 'Sign in to Quolm',
      body: `Follow this link to sign in to Quolm with ${address}:\n\n${link}\n\nThe link works once, within an hour. If you did not ask for it, ignore this e-mail.`,
      signInLink: link,
    });
  }

  private isOwnAddress(url: URL): boolean {
    if (url.origin === new URL(supportSiteSetting()).origin) return true;
    return this.options.ownsAddress ? this.options.ownsAddress(url) : url.origin === new URL(this.options.appOrigin()).origin;
  }

  /** Signs in to the account of the address the link was mailed to, or a new one. */
  signInWithEmailLink(email: string, link: string): AccountSignIn {
    const code = emailLinkCodeOf(link);
    const entry = code === undefined ? undefined : this.directory.emailLinkCode(code);
    if (code === undefined || !entry) throw authError('invalid-action-code', 'the sign-in link is not valid or was already used');
    if (entry.expiresAt <= this.now()) {
      this.directory.useEmailLinkCode(code);
      throw authError('expired-action-code', 'the sign-in link has expired');
    }
    // Left unused: the rightful address can still sign in with it.
    if (emailKey(email) !== entry.email) throw authError('invalid-email', 'the sign-in link was sent to another address');
    if (!this.directory.useEmailLinkCode(code)) throw authError('invalid-action-code', 'the sign-in link was already used');
    const { directory } = this;
    const uid = directory.accountWithEmail(entry.email)?.uid ?? newUid();
    if (!directory.account(uid)) directory.upsertAccount(uid, { email: email.trim() }, false);
    const account = directory.addLink(uid, { providerId: PROVIDER_IDS.password, subject: entry.email, email: entry.email });
    return { account, provider: PROVIDER_IDS.password };
  }

  /**
   * A custom token for the account with the e-mail address a provider's signed token names, so a
   * shopper whose address has an account of another provider can sign in to it and link this one.
   */
  async customTokenForProviderToken(providerId: string, token: string): Promise<CustomTokenAnswer> {
    const identity = await this.providerTokens.verify(providerId, token);
    if (!identity.emailVerified) return { status: 'email_not_verified' };
    const account = this.directory.accountWithEmail(identity.email);
    if (!account) return { status: 'not_found' };
    return { status: 'ok', token: this.customTokens.issue(account.uid) };
  }

  /** Removes the account; the sign-in tokens handed out for it go with it. */
  deleteAccount(uid: string): boolean {
    this.customTokens.revokeAll(uid);
    return this.directory.deleteAccount(uid);
  }
}

function linkOf(identity: VerifiedProviderIdentity): ProviderLink {
  return {
    providerId: identity.providerId,
    subject: identity.subject,
    email: identity.email,
    ...(identity.name ? { displayName: identity.name } : {}),
    ...(identity.picture ? { photoUrl: identity.picture } : {}),
  };
}

interface StoredAccount {
  uid: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
  isAnonymous: boolean;
  links: ProviderLink[];
}

function recordOf(stored: StoredAccount): AccountRecord {
  const providerData = stored.links.map(({ subject: _subject, ...profile }) => profile);
  return {
    uid: stored.uid,
    ...(stored.email === undefined ? {} : { email: stored.email }),
    ...(stored.displayName === undefined ? {} : { displayName: stored.displayName }),
    ...(stored.photoUrl === undefined ? {} : { photoUrl: stored.photoUrl }),
    providerIds: providerData.map((p) => p.providerId),
    providerData,
    isAnonymous: stored.isAnonymous,
  };
}

/** The embedded directory: everything in this process's memory. */
export class MemoryAccountDirectory implements AccountDirectory {
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly links = new Map<string, string>();
  private readonly codes = new Map<string, EmailLinkCode>();

  account(uid: string): AccountRecord | undefined {
    const stored = this.accounts.get(uid);
    return stored && recordOf(stored);
  }

  accountWithEmail(email: string): AccountRecord | undefined {
    const key = emailKey(email);
    for (const stored of this.accounts.values()) if (stored.email !== undefined && emailKey(stored.email) === key) return recordOf(stored);
    return undefined;
  }

  linkedUid(providerId: string, subject: string): string | undefined {
    return this.links.get(linkKey(providerId, subject));
  }

  upsertAccount(uid: string, profile: AccountProfile, anonymous: boolean): AccountRecord {
    const existing = this.accounts.get(uid);
    const stored: StoredAccount = existing ?? { uid, isAnonymous: anonymous, links: [] };
    if (existing && !anonymous) stored.isAnonymous = false;
    if (profile.email !== undefined) stored.email = profile.email;
    if (profile.displayName !== undefined) stored.displayName = profile.displayName;
    if (profile.photoUrl !== undefined) stored.photoUrl = profile.photoUrl;
    this.accounts.set(uid, stored);
    return recordOf(stored);
  }

  addLink(uid: string, link: ProviderLink): AccountRecord {
    const stored = this.accounts.get(uid);
    if (!stored) throw authError('user-not-found', 'there is no account for this user');
    const at = stored.links.findIndex((l) => l.providerId === link.providerId && l.subject === link.subject);
    if (at >= 0) stored.links[at] = link;
    else stored.links.push(link);
    this.links.set(linkKey(link.providerId, link.subject), uid);
    stored.isAnonymous = false;
    stored.email ??= link.email;
    stored.displayName ??= link.displayName;
    stored.photoUrl ??= link.photoUrl;
    return recordOf(stored);
  }

  deleteAccount(uid: string): boolean {
    const stored = this.accounts.get(uid);
    if (!stored) return false;
    for (const link of stored.links) this.links.delete(linkKey(link.providerId, link.subject));
    this.accounts.delete(uid);
    return true;
  }

  saveEmailLinkCode(code: string, entry: EmailLinkCode): void {
    this.codes.set(code, entry);
  }

  emailLinkCode(code: string): EmailLinkCode | undefined {
    return this.codes.get(code);
  }

  useEmailLinkCode(code: string): boolean {
    return this.codes.delete(code);
  }
}

function linkKey(providerId: string, subject: string): string {
  return `${providerId}\n${subject}`;
}

/** The embedded accounts: an in-memory directory, the providers' authority and custom tokens on one clock. */
export function embeddedAccounts(options: {
  readonly now: () => number;
  readonly send?: (email: OutgoingEmail) => void;
  readonly appOrigin: () => string;
  readonly providerTokens?: ProviderTokenAuthority;
}): AccountService {
  return new AccountService({
    directory: new MemoryAccountDirectory(),
    providerTokens: options.providerTokens ?? new ProviderTokenAuthority(undefined, () => new Date(options.now())),
    customTokens: new CustomTokens(options.now),
    send: options.send ?? (() => undefined),
    appOrigin: options.appOrigin,
    now: options.now,
  });
}
