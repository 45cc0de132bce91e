/*
 * Draws the lists tab: an app bar and a search wrapper around three horizontal carousels for
 * shared, personal and household lists. Each section watches listsProvider for its own group of
 * lists, cuts that group to a limit from remote config and closes with a tile leading to the full
 * page. Taps on tiles go out through useListsNavigation, while the add tiles open AddListDialog.
 * ListCategories watches the same provider for another reason: each render it makes asks the tour
 * to go on.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import type { UserList } from '../../../models/user_lists/user_list';
import { platform } from '../../../platform/platform';
import { useSelect, useWatch } from '../../react';
import { QuolmAppBar } from '../app_bars/quolm_app_bar';
import { listsProvider } from '../my_lists_view_model';
import { SearchBarWrapper } from '../search_bar_wrapper';
import { useFirstFrameTrace } from '../use_first_frame_trace';
import { QuolmTourTip, QuolmTourTipMaybe } from '../tour/quolm_tour_tip';
import { TourSequenceName, TourTipName } from '../../../utils/tour_names';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { appCss } from '../../theme/app_theme';
import { favouritesProvider } from '../../home/product/favourites_view_model';
import { AddListDialog } from './add_list_dialog';
import { FAVOURITES_ICON_PATH } from './list_look';
import { ListTileAddWidget, ListTileWidget, NoSharedListsWidget } from './list_tiles';
import { useListsNavigation } from './lists_navigation';

/**
 * The three section titles serve twice, as the visible heading and as the aria-label of the
 * carousel below it, so a changed text reaches both.
 */
export const SHARED_WITH_ME_TITLE = 'Shared with me';
export const MY_LISTS_TITLE = 'My Lists';
export const MY_HOUSEHOLD_TITLE = 'My Household';
export const FAVOURITES_TITLE = 'Favourites';
export const FAVOURITES_COLOUR = '#ea7166';
export const CAROUSEL_MAX_KEY = 'list_carousel_max_items';

/** How many list tiles a carousel shows at most; an absent key reads as 0. */
function carouselMax(): number {
  // A negative limit is raised to 0 because slice(0, -1) would mean "all but the last", not
  // "none". The `|| 0` keeps NaN from passing through Math.max and into the slices.
  return Math.max(0, platform().remoteConfig.getInt(CAROUSEL_MAX_KEY) || 0);
}

/**
 * A list without products gives an empty array. Quantities are dropped here, as the tiles take
 * only the ids.
 */
const productIdsOf = (list: UserList) => (list.products ?? []).map((item) => item.productDocId);

/**
 * Renders a `ul`, so its children have to be list items; MoreTile brings its own `li` for that
 * reason.
 */
function Carousel({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{ display: 'flex', overflowX: 'auto', m: 0, px: '20px', py: '4px', scrollbarWidth: 'none', alignItems: 'flex-start' }}
    >
      {children}
    </Box>
  );
}

/** The carousel's last tile: every list of its kind on a page of their own. */
function MoreTile({ onTap, label }: { onTap: () => void; label: string }) {
  // The accessible name is the same "More" as the visible text in every carousel; the label goes
  // into the description, which is what tells the three tiles apart.
  return (
    <Box component="li" sx={{ listStyle: 'none', flex: 'none' }}>
      <ButtonBase
        onClick={onTap}
        aria-label="More"
        aria-description={label}
        sx={{ width: 90, height: 90, borderRadius: '10px', bgcolor: '#fff', display: 'flex', flexDirection: 'column', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)' }}
      >
        <Box aria-hidden sx={{ color: appCss.quolmWatermelon, fontSize: 20, fontWeight: 900, lineHeight: '24px' }}>
          . . .
        </Box>
        <Box sx={{ color: appCss.darkBlue, fontSize: 12, fontWeight: 500 }}>More</Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * A list without a docId is still drawn, keyed by its position, but a tap on it does nothing
 * because there is no id to open.
 */
function ListTiles({ lists }: { lists: readonly UserList[] }) {
  const navigation = useListsNavigation();
  return lists.map((list, index) => (
    <ListTileWidget
      key={list.docId ?? index}
      onTap={() => list.docId !== undefined && navigation.openList(list.docId)}
      title={list.title ?? ''}
      colorHex={list.colorHex}
      image={list.image}
      productIds={productIdsOf(list)}
    />
  ));
}

export function SharedWithMeWidget() {
  const lists = useWatch(listsProvider).sharedCustomLists;
  const navigation = useListsNavigation();
  useFirstFrameTrace('SharedWithMeWidget');
  // Emptiness picks one of two Fades lying in the same grid cell, so they cross over in place for
  // 300 ms instead of stacking. appear={false} shows the first state at once, and unmountOnExit
  // takes the faded one out of the page.
  const empty = lists.length === 0;
  return (
    <Box sx={{ display: 'grid', '& > *': { gridArea: '1 / 1' } }}>
      <Fade in={empty} appear={false} timeout={300} unmountOnExit>
        <div>
          <NoSharedListsWidget />
        </div>
      </Fade>
      <Fade in={!empty} appear={false} timeout={300} unmountOnExit>
        <div>
          <Carousel label={SHARED_WITH_ME_TITLE}>
            <ListTiles lists={lists.slice(0, carouselMax())} />
            <MoreTile label="More shared lists" onTap={() => navigation.openMore('SharedListMore')} />
          </Carousel>
        </div>
      </Fade>
    </Box>
  );
}

/**
 * Favourites counts against the limit but the add tile does not. With a limit of 5, Favourites and
 * up to 4 personal lists are shown; with 0, the subtraction gives -1, Math.max makes it 0, and
 * Favourites still stands alone.
 */
export function MyListsSectionWidget() {
  const lists = useWatch(listsProvider).customLists;
  const favourites = useSelect(favouritesProvider, (model) => model.state.favourites);
  const navigation = useListsNavigation();
  useFirstFrameTrace('MyListsSectionWidget');
  // The Favourites tile takes one of the carousel's places.
  const shown = lists.slice(0, Math.max(0, carouselMax() - 1));
  return (
    <Carousel label={MY_LISTS_TITLE}>
      <ListTileAddWidget label="Add a personal list" onTap={() => void AddListDialog.show(0)} tip={TourTipName.myListsMyListsAdd} />
      <ListTileWidget
        onTap={navigation.openFavourites}
        title={FAVOURITES_TITLE}
        colorHex={FAVOURITES_COLOUR}
        image={FAVOURITES_ICON_PATH}
        productIds={favourites}
        tip={TourTipName.myListsMyListsFav}
      />
      <ListTiles lists={shown} />
      {lists.length > 0 && <MoreTile label="More personal lists" onTap={() => navigation.openMore('MyListsMore')} />}
    </Carousel>
  );
}

/**
 * With no Favourites tile here, the whole limit goes to the lists: a limit of 5 shows up to 5. The
 * "More" tile depends on there being a list at all, not on some being cut off, so it also appears
 * when everything already fits.
 */
export function MyHouseholdSectionWidget() {
  const lists = useWatch(listsProvider).namedLists;
  const navigation = useListsNavigation();
  useFirstFrameTrace('MyHouseholdSectionWidget');
  return (
    <Carousel label={MY_HOUSEHOLD_TITLE}>
      <ListTileAddWidget label="Add a household list" onTap={() => void AddListDialog.show(1)} />
      {/* These two tips are never shown here: placing them off marks them passed over by the tour. */}
      <QuolmTourTipMaybe show={false} sequence={TourSequenceName.myLists} name={TourTipName.myListsFamilyFridge}>
        <QuolmTourTipMaybe show={false} sequence={TourSequenceName.myLists} name={TourTipName.myListsListCountBadge}>
          <ListTiles lists={lists.slice(0, carouselMax())} />
        </QuolmTourTipMaybe>
      </QuolmTourTipMaybe>
      {lists.length > 0 && <MoreTile label="More household lists" onTap={() => navigation.openMore('MyHouseholdMore')} />}
    </Carousel>
  );
}

/**
 * inline-block keeps the title as wide as its text, so the tip wraps the words and not the full
 * row.
 */
function Heading({ children, tip }: { children: string; tip: TourTipName }) {
  return (
    <Box sx={{ px: '20px', mb: '20px' }}>
      <QuolmTourTip sequence={TourSequenceName.myLists} name={tip}>
        <Typography component="h2" sx={{ display: 'inline-block', fontSize: 18, fontWeight: 700, color: appCss.darkBlue }}>
          {children}
        </Typography>
      </QuolmTourTip>
    </Box>
  );
}

/**
 * Milliseconds from a render of ListCategories to the request to the tour. A render within that
 * time clears the timer and starts a new one, so a burst of changes ends in one request.
 */
const TOUR_START_DELAY_MS = 20;

/** The tab's body: the three carousels under their headings. */
export function ListCategories() {
  // Every change of the lists may bring a tip of the tour into view: it is asked to go on each time.
  useWatch(listsProvider);
  // There is no dependency array on purpose: the effect has to run after every render, since each
  // change of the lists arrives here as a render. Adding an empty array would ask the tour only
  // once, on mount.
  useEffect(() => {
    // If no tour is registered under this name, the optional call does nothing.
    const timer = setTimeout(() => TourTipHelper.tours.get(TourSequenceName.myLists)?.start(), TOUR_START_DELAY_MS);
    return () => clearTimeout(timer);
  });
  return (
    <Box data-key="ListCategories" sx={{ py: '20px' }}>
      <Heading tip={TourTipName.myListsSharedWithMe}>{SHARED_WITH_ME_TITLE}</Heading>
      <SharedWithMeWidget />
      <Heading tip={TourTipName.myListsMyLists}>{MY_LISTS_TITLE}</Heading>
      <MyListsSectionWidget />
      <Box sx={{ height: 12 }} />
      <Heading tip={TourTipName.myListsMyHousehold}>{MY_HOUSEHOLD_TITLE}</Heading>
      <MyHouseholdSectionWidget />
    </Box>
  );
}

/** The lists tab: lists shared with the user, their own personal lists and their household lists. */
export function MyListsWidget() {
  useFirstFrameTrace('MyListsWidget');
  // minHeight: 0 lets this flex column become smaller than its content, which scrolling inside it
  // depends on.
  return (
    <Box data-key="MyListsWidget" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <QuolmAppBar />
      <SearchBarWrapper body={<ListCategories />} />
    </Box>
  );
}
