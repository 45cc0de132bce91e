import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useRead } from '../../react';
import { routePath, type RouteTarget } from '../../routes';
import { applyHistoryMove } from '../../home/home_shell_navigator';
import { tabStacksProvider } from '../../home/tab_stacks';

/** Where the list screens lead; each is pushed on the showing tab's own stack, so the tab bar stays. */
export interface ListsNavigation {
  openList(listId: string): void;
  openFavourites(): void;
  openMore(kind: 'MyListsMore' | 'MyHouseholdMore' | 'SharedListMore'): void;
}

export function useListsNavigation(): ListsNavigation {
  const navigate = useNavigate();
  const stacks = useRead(tabStacksProvider);
  return useMemo(() => {
    // After the tap that asked for it has finished.
    const open = (target: RouteTarget) => setTimeout(() => applyHistoryMove(navigate, stacks.push(routePath(target))), 0);
    return {
      openList: (listId) => open({ name: 'ViewCustomList', params: { docId: listId } }),
      openFavourites: () => open({ name: 'FavouritesListScreen' }),
      openMore: (name) => open({ name }),
    };
  }, [navigate, stacks]);
}
