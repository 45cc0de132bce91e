import type { DocMap } from '../platform/document_database';

/**
 * A stored list document: `uid` owns it alone, or edits it for "uid-ann"; its products are
 * `products` entries "prod-0", "prod-1"… of quantity 1.
 */
export function listDocument(uid: string, title: string, type: 'named' | 'custom', role: 'owner' | 'editor', products = 0): DocMap {
  return {
    title,
    list_type: 'listType.' + type,
    permissions: role === 'owner' ? { owner: [uid], editor: [] } : { owner: ['uid-ann'], editor: [uid] },
    disabled: false,
    products: Array.from({ length: products }, (_, i) => ({ productDocId: 'prod-' + i, quantity: 1 })),
  };
}
