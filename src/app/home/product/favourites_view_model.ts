import type { Subscription } from 'rxjs';
import { notifierProvider, StateNotifier } from '../../../platform/providers';
import { isStreamFailure } from '../../../platform/stream_failure';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { userDatabaseProvider } from '../../top_level_providers';

export interface FavouritesState {
  /** The favourite product ids in the stored order; empty until the first record. */
  readonly favourites: readonly string[];
}

const NONE: FavouritesState = Object.freeze({ favourites: Object.freeze([]) });

/** The user's favourite products, following the user record live. */
export class FavouritesViewModel extends StateNotifier<FavouritesState> {
  private subscription: Subscription | undefined;

  constructor(readonly userDatabase: UserDatabase | undefined) {
    super(NONE);
    this.subscription?.unsubscribe();
    this.subscription = userDatabase?.userStream().subscribe((event) => {
      if (isStreamFailure(event)) return;
      this.state = { favourites: event.productFavourites ?? [] };
    });
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    super.dispose();
  }
}

/** Rebuilt with a new view model when the user-record service changes; kept while the scope lives. */
export const favouritesProvider = notifierProvider((ref) => new FavouritesViewModel(ref.watch(userDatabaseProvider)), {
  name: 'favouritesProvider',
});
