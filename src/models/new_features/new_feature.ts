import { type JsonMap, enumByName, read } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';
import { type OnboardingType, onboardingTypes } from '../user_data/onboarding_type';

/** A document of "new_features": a feature announcement. */
export class NewFeature {
  description?: string;
  title?: string;
  imageUrl?: string;
  /** The onboarding path the announcement is meant for; stored by member name. */
  target?: OnboardingType;
  /** The document id; the user record's shown popups list these. Never stored. */
  docId?: string;

  constructor(fields: FieldsOf<NewFeature> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): NewFeature {
    return new NewFeature({
      description: read.text(json, 'description'),
      title: read.text(json, 'title'),
      imageUrl: read.text(json, 'image_url'),
      target: read.value(json, 'target', enumByName(onboardingTypes)),
    });
  }

  static fromJsonWithId(json: JsonMap, docId: string): NewFeature {
    return NewFeature.fromJson(json).copyWith({ docId });
  }

  /** Shallow; an omitted id keeps the current one. */
  copyWith(changes: Pick<FieldsOf<NewFeature>, 'docId'> = {}): NewFeature {
    return new NewFeature({ ...this, docId: changes.docId ?? this.docId });
  }

  toJson(): JsonMap {
    return {
      description: this.description ?? null,
      title: this.title ?? null,
      image_url: this.imageUrl ?? null,
      target: this.target ?? null,
    };
  }

  toString(): string {
    return recordText('NewFeature', { ...this });
  }
}
