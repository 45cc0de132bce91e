import { type JsonMap, read } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** One loyalty card of the shopper. */
export class UserLoyalty {
  /** The loyalty programme's document id, as stores carry it in "loyalty_program". */
  loyaltyProgram?: string;
  membershipNumber?: string;

  constructor(fields: FieldsOf<UserLoyalty> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserLoyalty {
    return new UserLoyalty({
      loyaltyProgram: read.text(json, 'loyaltyProgram'),
      membershipNumber: read.text(json, 'membershipNumber'),
    });
  }

  toJson(): JsonMap {
    return { loyaltyProgram: this.loyaltyProgram ?? null, membershipNumber: this.membershipNumber ?? null };
  }

  toString(): string {
    return recordText('UserLoyalty', { ...this });
  }
}
