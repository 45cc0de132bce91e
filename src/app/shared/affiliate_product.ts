import { processSlot } from '../../utils/process_state';

/**
 * The product last opened from an affiliate's list, tile or share link; the detail screen marks
 * note items from it. It outlives a sign-out.
 */
export const affiliateProductDocId = processSlot<string | undefined>('affiliateProductDocId', 'process', () => undefined);
