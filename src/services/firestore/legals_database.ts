import { Legal } from '../../models/legals/legal';
import { Qlog } from '../../utils/q_log';
import { FirestoreService } from './firestore_service';

const LEGALS = 'legals';

export type LegalKind = 'terms' | 'privacy';

/** Neither the locale's variant nor the generic legal document could be found. */
export class LegalDocumentMissingError extends Error {
  constructor(
    readonly docId: string,
    options?: { cause?: unknown },
  ) {
    super(`no published legal document "${docId}"`, options);
    this.name = 'LegalDocumentMissingError';
  }
}

/**
 * The variant id of a kind for a locale, e.g. "terms_en_AU". `Intl.Locale` already gives the
 * current codes for deprecated ones ("iw" as "he", "BU" as "MM"); no country gives "null".
 */
export function legalVariantId(kind: LegalKind, locale: Intl.Locale): string {
  return kind + '_' + locale.language + '_' + (locale.region ?? 'null');
}

/** The document found, or what made the look-up fail when there was a failure. */
type Lookup = { legal?: Legal; failure?: unknown };

/** The terms and privacy texts in the locale's variant, else the generic ones. */
export class LegalsDatabase {
  private readonly tag = 'LegalsDatabase';

  constructor(private readonly firestore: FirestoreService = FirestoreService.instance) {}

  getTerms(locale: Intl.Locale): Promise<Legal> {
    return this.legalFor('terms', locale);
  }

  getPrivacy(locale: Intl.Locale): Promise<Legal> {
    return this.legalFor('privacy', locale);
  }

  private async legalFor(kind: LegalKind, locale: Intl.Locale): Promise<Legal> {
    const id = legalVariantId(kind, locale);
    const variant = await this.published(id);
    if (variant.legal) return variant.legal;
    Qlog.wx(this.tag, 'cant find legal doc: ' + id);
    Qlog.analyticsLog('legalDocVariantMissing', { map: { doc_id: id } });
    const generic = await this.published(kind);
    if (generic.legal) return generic.legal;
    throw new LegalDocumentMissingError(kind, { cause: generic.failure });
  }

  // No document, a failed query and a document that does not read all count as missing.
  private async published(docId: string): Promise<Lookup> {
    try {
      const docs = await this.firestore.getDocumentQuery(LEGALS, (q) =>
        q.where('isDraft', '==', false).where('docId', '==', docId),
      );
      const first = docs[0];
      return first === undefined ? {} : { legal: Legal.fromJson(first) };
    } catch (failure) {
      return { failure };
    }
  }
}
