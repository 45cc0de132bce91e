/*
 * Reads the deals document into nested records and writes it back, holding the regions in a Map in
 * stored order. The converters are nested as map, list and item, so one bad item fails the whole
 * document.
 */
import { type JsonMap, listOf, mapOf, mapToJson, read, recordOf } from '../json_read';
import { CarouselItem } from './carousel_item';

/** Deal items per pricing region. */
export class Carousel {
  constructor(public pricingRegionProductsMap?: Map<string, CarouselItem[]>) {}

  static fromJson(json: JsonMap): Carousel {
    return new Carousel(
      read.value(json, 'pricingRegionProductsMap', mapOf(listOf(recordOf(CarouselItem.fromJson)))),
    );
  }

  toJson(): JsonMap {
    return {
      pricingRegionProductsMap: mapToJson(this.pricingRegionProductsMap, (items) => items.map((item) => item.toJson())),
    };
  }
}

/** The lookups document "lookups/carousels". */
export class Carousels {
  constructor(public deals?: Carousel) {}

  static fromJson(json: JsonMap): Carousels {
    return new Carousels(read.value(json, 'deals', recordOf(Carousel.fromJson)));
  }

  toJson(): JsonMap {
    // Absent deals are written as an explicit null, so the key is present either way.
    return { deals: this.deals?.toJson() ?? null };
  }
}
