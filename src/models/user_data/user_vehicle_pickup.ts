import { type JsonMap, read } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** The car the shopper uses for curbside pickup. */
export class UserVehiclePickup {
  /** The vehicle kind's label as the pickup panel shows it. */
  vehicleType?: string;
  vehicleColor?: string;
  /** In capitals. */
  plateNumber?: string;

  constructor(fields: FieldsOf<UserVehiclePickup> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserVehiclePickup {
    return new UserVehiclePickup({
      vehicleType: read.text(json, 'vehicleType'),
      vehicleColor: read.text(json, 'vehicleColor'),
      plateNumber: read.text(json, 'plateNumber'),
    });
  }

  toJson(): JsonMap {
    return {
      vehicleType: this.vehicleType ?? null,
      vehicleColor: this.vehicleColor ?? null,
      plateNumber: this.plateNumber ?? null,
    };
  }

  toString(): string {
    return recordText('UserVehiclePickup', { ...this });
  }
}
