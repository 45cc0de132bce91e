// The demo's pictures at the addresses the seed writes: /images/products/<slug>.png,
// /images/articles/<docId>.png and /images/features/<docId>.png, drawn as SVG.
import type { FastifyInstance } from 'fastify';
import { CATALOGUE } from '../seed/catalogue';
import { ARTICLES, NEW_FEATURES } from '../seed/data/content';
import { PRODUCT_LINES, type ProductLine } from '../seed/data/products';
import { articlePicture, featurePicture, productPicture, type ProductPictureInput } from './pictures';

export const PICTURES_ROUTE = '/images/:kind/:file';

/**
 * Colour, category and key come from the line rather than the product, so every pack size of a
 * line is drawn in the same colour and differs only in title, label and units.
 */
function lineInput(line: ProductLine, name: string, packLabel: string | undefined, units: string): ProductPictureInput {
  return { shortName: line.name, name, category: line.category, sub: line.sub, packLabel, units, key: line.key };
}

/**
 * Line keys go in first and catalogue slugs second, so where a slug equals a line's key the
 * product's own entry replaces the line's.
 */
function productInputs(): Map<string, ProductPictureInput> {
  const inputs = new Map<string, ProductPictureInput>();
  // The generated catalogue points at its lines' keys, which a line of several packs has no product of.
  for (const line of PRODUCT_LINES) inputs.set(line.key, lineInput(line, line.name, undefined, line.perKg !== undefined ? 'kg' : line.packs![0]![1]));
  for (const product of CATALOGUE) {
    // The pack label is what remains of the product's name after its line's name: "Oat Milk 1L" on
    // the line "Oat Milk" gives "1L". An equal or unrelated name gives an empty string, which the
    // next line turns into undefined so that no label is drawn.
    const pack = product.name.startsWith(product.line.name) ? product.name.slice(product.line.name.length).trim() : '';
    inputs.set(product.slug, lineInput(product.line, product.name, pack || undefined, product.units));
  }
  return inputs;
}

/** Each kind's pictures by id. */
export function picturesByKind(): ReadonlyMap<string, ReadonlyMap<string, () => string>> {
  // The maps hold functions, not finished pictures, so a picture is drawn only when it is
  // requested.
  const products = [...productInputs()].map(([id, input]): [string, () => string] => [id, () => productPicture(input)]);
  const articles = ARTICLES.map((a): [string, () => string] => [a.docId, () => articlePicture({ id: a.docId, title: a.title })]);
  const features = NEW_FEATURES.map((f): [string, () => string] => [f.docId, () => featurePicture({ id: f.docId, title: f.title })]);
  return new Map([
    ['products', new Map(products)],
    ['articles', new Map(articles)],
    ['features', new Map(features)],
  ]);
}

const FILE = /^([\w-]{1,100})\.png$/;

export function registerPictureRoutes(app: FastifyInstance): void {
  const kinds = picturesByKind();
  app.get<{ Params: { kind: string; file: string } }>(PICTURES_ROUTE, async (request, reply) => {
    const id = FILE.exec(request.params.file)?.[1];
    // A bad file name, an unknown kind and an unknown id all end as undefined here and share the
    // 404 below. Lookups go through Maps, so a kind like "constructor" finds no inherited
    // property.
    const draw = id === undefined ? undefined : kinds.get(request.params.kind)?.get(id);
    if (draw === undefined) return reply.code(404).send({ error: 'not found' });
    // The demo's pictures change only with the code that draws them.
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=31536000, immutable').send(draw());
  });
}
