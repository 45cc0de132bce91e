// The home shell's decisions that need no view: which tab opens first, where a launching
// notification leads, and the work that follows each of the shell's frames.
import { Debouncer } from '../../utils/debouncer';
import { Qlog } from '../../utils/q_log';

export const SHELL_TAG = 'BottomNavWidget';

export const HomeTab = { browse: 0, lists: 1, shoppingNote: 2, lifestyle: 3 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

/** The payloads of the notifications the app shows (a general message carries "generalMessage"). */
export const NotificationPayloads = {
  shoppingNote: 'shopping_note',
  householdList: 'household_list',
  personalList: 'personal_list',
  favourites: 'favourites',
} as const;

/** The tab the shell opens on, from the payload of the notification that launched the app. */
export function initialTabIndex(payload: string | undefined): HomeTab {
  switch (payload) {
    case NotificationPayloads.householdList:
    case NotificationPayloads.personalList:
    case NotificationPayloads.favourites:
      return HomeTab.lists;
    case NotificationPayloads.shoppingNote:
      return HomeTab.shoppingNote;
    default:
      return HomeTab.browse;
  }
}

/** Where a launching notification leads once the pre-home step is done; undefined: only cleared. */
export type PayloadRoute =
  | { readonly kind: 'tab'; readonly index: HomeTab }
  | { readonly kind: 'favourites' }
  | { readonly kind: 'householdLists' }
  | { readonly kind: 'personalLists' };

export function payloadRoute(payload: string | undefined): PayloadRoute | undefined {
  switch (payload) {
    case NotificationPayloads.shoppingNote:
      return { kind: 'tab', index: HomeTab.shoppingNote };
    case NotificationPayloads.householdList:
      return { kind: 'householdLists' };
    case NotificationPayloads.personalList:
      return { kind: 'personalLists' };
    case NotificationPayloads.favourites:
      return { kind: 'favourites' };
    default:
      return undefined;
  }
}

export const FEATURE_PROMPT_DEBOUNCE_TAG = 'BottomNavWidget-promptNewFeatureIfNeeded';
export const FEATURE_PROMPT_DEBOUNCE_MS = 500;

/** The prompts the shell gives their chance after each of its frames. */
export interface ShellPrompts {
  promptForReviewIfNeeded(): Promise<void>;
  promptNewFeatureIfNeeded(): Promise<void>;
}

/**
 * After a frame of the shell: the review prompt, waited for, then the feature prompt through a
 * debounce, so a burst of frames asks it once. Nothing starts for a shell that has gone.
 */
export async function afterShellFrame(prompts: ShellPrompts, isDisposed: () => boolean): Promise<void> {
  try {
    await prompts.promptForReviewIfNeeded();
  } catch (error) {
    // A failed review check must not cost the feature prompt its chance.
    Qlog.error(SHELL_TAG, { error });
  }
  if (isDisposed()) return;
  Debouncer.debounce(FEATURE_PROMPT_DEBOUNCE_TAG, FEATURE_PROMPT_DEBOUNCE_MS, () => {
    if (isDisposed()) return;
    return prompts.promptNewFeatureIfNeeded();
  });
}
