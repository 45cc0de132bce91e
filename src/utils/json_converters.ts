import { Timestamp } from '../platform/timestamp';

/** A nullable document timestamp to a nullable date-time and back; a `Date` keeps milliseconds only. */
export const NullableTimestampDateTimeConverter = {
  fromJson(timestamp: Timestamp | undefined | null): Date | undefined {
    return timestamp == null ? undefined : timestamp.toDate();
  },
  toJson(dateTime: Date | undefined | null): Timestamp | null {
    return dateTime == null ? null : Timestamp.fromDate(dateTime);
  },
};
