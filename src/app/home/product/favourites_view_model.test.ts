/*
 * Feeds the favourites view model by hand through an rxjs Subject and checks its state after each
 * event, then checks that disposing ends the subscription.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { UserData } from '../../../models/user_data/user_data';
import { StreamFailure } from '../../../platform/stream_failure';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { FavouritesViewModel } from './favourites_view_model';

/**
 * The cast is enough because the view model calls nothing but userStream on the service.
 */
function modelOver(records: Subject<UserData | StreamFailure>) {
  return new FavouritesViewModel({ userStream: () => records } as unknown as UserDatabase);
}

describe('FavouritesViewModel', () => {
  it('takes each record\'s favourites, keeps them through a record that does not read, and stops on dispose', () => {
    const records = new Subject<UserData | StreamFailure>();
    const model = modelOver(records);
    // A Subject replays nothing, so this is the state before any record.
    expect(model.state.favourites).toEqual([]);
    records.next(new UserData({ productFavourites: ['p2', 'p1'] }));
    expect(model.state.favourites).toEqual(['p2', 'p1']);
    records.next(new StreamFailure(new Error('bad record')));
    expect(model.state.favourites).toEqual(['p2', 'p1']);
    // Unlike a failed record, a good one without favourites does clear the list.
    records.next(new UserData({}));
    expect(model.state.favourites).toEqual([]);
    model.dispose();
    expect(records.observed).toBe(false);
  });

  it('signed out, there is nothing to follow', () => {
    // Without a service no subscription is made, and dispose must cope with that.
    const model = new FavouritesViewModel(undefined);
    expect(model.state.favourites).toEqual([]);
    model.dispose();
  });
});
