// Placeholder until the local gazetteer lands.
import type { PlaceDetails, PlacePrediction, Places } from '../places';

export class LocalPlaces implements Places {
  async autocomplete(): Promise<PlacePrediction[]> {
    return [];
  }
  async details(): Promise<PlaceDetails | undefined> {
    return undefined;
  }
}
