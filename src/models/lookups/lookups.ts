import { type JsonMap, as, listOf, mapOf, mapToJson, read } from '../json_read';
import { recordText } from '../record_util';

/** "lookups/allergens": the allergen names the shopper can choose from. */
export class LookupsAllergens {
  constructor(public allergens?: string[]) {}

  static fromJson(json: JsonMap): LookupsAllergens {
    return new LookupsAllergens(read.textList(json, 'allergens'));
  }

  toJson(): JsonMap {
    return { allergens: this.allergens ?? null };
  }

  toString(): string {
    return recordText('LookupsAllergens', { ...this });
  }
}

/** "lookups/hashtags": hashtag to related words, in stored order; every value must be a list of text. */
export class LookupsHashtags {
  constructor(public hashtags?: Map<string, string[]>) {}

  static fromJson(json: JsonMap): LookupsHashtags {
    return new LookupsHashtags(read.value(json, 'hashtags', mapOf(listOf(as.text))));
  }

  toJson(): JsonMap {
    return { hashtags: mapToJson(this.hashtags, (words) => words) };
  }

  toString(): string {
    return recordText('LookupsHashtags', { ...this });
  }
}
