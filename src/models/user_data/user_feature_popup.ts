import { type JsonMap, as, read } from '../json_read';
import { toLocalIso } from '../../utils/iso_date';
import { type FieldsOf, recordText } from '../record_util';

/** When and how often the new-feature popup was shown. */
export class UserFeaturePopup {
  /** Stored as the device's local time without a zone. */
  lastTimeShown?: Date;
  /** Opens counted in the current 24-hour window. */
  appOpenedCountToday?: number;
  dontShowAgain?: boolean;
  /** Ids of the feature announcements already shown. */
  shownFeaturePopups?: string[];

  constructor(fields: FieldsOf<UserFeaturePopup> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserFeaturePopup {
    return new UserFeaturePopup({
      lastTimeShown: read.value(json, 'lastTimeShown', as.isoDate),
      appOpenedCountToday: read.int(json, 'appOpenedCountToday'),
      dontShowAgain: read.bool(json, 'dontShowAgain'),
      shownFeaturePopups: read.textList(json, 'shownFeaturePopups'),
    });
  }

  toJson(): JsonMap {
    return {
      lastTimeShown: this.lastTimeShown === undefined ? null : toLocalIso(this.lastTimeShown),
      appOpenedCountToday: this.appOpenedCountToday ?? null,
      dontShowAgain: this.dontShowAgain ?? null,
      shownFeaturePopups: this.shownFeaturePopups ?? null,
    };
  }

  /**
   * Keeps `lastTimeShown`, takes the flag and the list from the arguments (an omitted one is absent)
   * and drops the count, which the new-feature step reads as "already shown today".
   */
  copyWith(changes: { dontShowAgain?: boolean; shownFeaturePopups?: string[] }): UserFeaturePopup {
    return new UserFeaturePopup({
      lastTimeShown: this.lastTimeShown,
      dontShowAgain: changes.dontShowAgain,
      shownFeaturePopups: changes.shownFeaturePopups,
    });
  }

  toString(): string {
    return recordText('UserFeaturePopup', { ...this });
  }
}
