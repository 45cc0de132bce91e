import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { TourSequenceName, type TourTipName } from '../../../utils/tour_names';
import { useSelect } from '../../react';
import { afterNextFrame } from '../after_frame';
import { QuolmTourTip } from '../tour/quolm_tour_tip';
import { appCss } from '../../theme/app_theme';
import { productTileViewModelProvider } from '../../home/product/product_tile_view_model';
import { listIconUrl, listSquareColour, NO_SHARED_LIST_ICON } from './list_look';

export const NO_SHARED_LISTS_TEXT = 'No shared lists yet.';
const WATERMELON = '#de4a4a';
const SALE_GREEN = '#1b7d3a';

/** "1 item", "n items". */
export function itemCountText(count: number): string {
  return count + ' ' + (count === 1 ? 'item' : 'items');
}

/** "k items on special". */
export const onSpecialText = (count: number) => itemCountText(count) + ' on special';

export interface ListTileProps {
  readonly onTap: () => void;
  readonly title: string;
  readonly colorHex: string | undefined;
  readonly image: string | undefined;
  /** The products the count badge counts and scans for one on sale. */
  readonly productIds: readonly (string | undefined)[];
  /** The tip of the lists tour this tile carries. */
  readonly tip?: TourTipName;
}

/** Inside the list item, so the carousel's list holds list items only. */
function WithTip({ tip, children }: { tip: TourTipName | undefined; children: ReactNode }) {
  return tip === undefined ? children : (
    <QuolmTourTip sequence={TourSequenceName.myLists} name={tip}>
      {children}
    </QuolmTourTip>
  );
}

/**
 * True from the frame after the first one drawn. The scan for a product on sale starts a view model
 * per product it passes: all at once, that stalls the frame that shows a tab of many long lists.
 */
function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, []);
  return drawn;
}

/**
 * Walks the products one at a time, watching each one's tile state, and stops at the first on sale:
 * only the products up to that one are watched.
 */
function SaleScan({ ids, index, count }: { ids: readonly string[]; index: number; count: number }) {
  const id = ids[index];
  if (id === undefined) return <Badge count={count} onSale={false} />;
  return <SaleStep ids={ids} index={index} count={count} id={id} />;
}

function SaleStep({ ids, index, count, id }: { ids: readonly string[]; index: number; count: number; id: string }) {
  const onSale = useSelect(productTileViewModelProvider(id), (model) => model.state.onSale);
  // One product further per frame: a tab of many long lists never stalls on the scan.
  const onward = useAfterFirstFrame();
  if (onSale) return <Badge count={count} onSale />;
  return onward ? <SaleScan ids={ids} index={index + 1} count={count} /> : <Badge count={count} onSale={false} />;
}

function Badge({ count, onSale }: { count: number; onSale: boolean }) {
  return (
    <Box
      data-key="ListCountBadge"
      data-on-sale={onSale}
      aria-label={itemCountText(count) + (onSale ? ', one on special' : '')}
      sx={{
        position: 'absolute',
        top: 3,
        right: 3,
        width: 32,
        height: 32,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        fontWeight: 700,
        bgcolor: onSale ? SALE_GREEN : '#fff',
        color: onSale ? '#fff' : '#000',
        boxShadow: '-1px 4px 5px rgba(158, 158, 158, 0.5)',
        pointerEvents: 'none',
      }}
    >
      {count}
    </Box>
  );
}

/** A list as a square tile: its colour and icon, the title below, the count badge on the corner. */
export function ListTileWidget({ onTap, title, colorHex, image, productIds, tip }: ListTileProps) {
  const icon = listIconUrl(image);
  const ids = productIds.filter((id): id is string => id !== undefined);
  const scan = useAfterFirstFrame();
  return (
    <Box component="li" sx={{ width: 90, mr: '10px', flex: 'none', listStyle: 'none' }}>
      <Box sx={{ position: 'relative', width: 90, height: 90 }}>
        <WithTip tip={tip}>
          <ButtonBase
            onClick={onTap}
            aria-label={title === '' ? 'Untitled list' : title}
            sx={{ width: 90, height: 90, borderRadius: '10px', bgcolor: listSquareColour(colorHex) }}
          >
            {icon && <Box component="img" src={icon} alt="" sx={{ width: 30, height: 30 }} />}
          </ButtonBase>
        </WithTip>
        {productIds.length > 0 && (scan ? <SaleScan ids={ids} index={0} count={productIds.length} /> : <Badge count={productIds.length} onSale={false} />)}
      </Box>
      <Typography
        aria-hidden
        sx={{
          mt: '9px',
          textAlign: 'center',
          fontSize: 13,
          fontWeight: 600,
          color: appCss.darkBlue,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** The tile that leads a carousel and adds a list of its kind. */
export function ListTileAddWidget({ onTap, label, tip }: { onTap: () => void; label: string; tip?: TourTipName }) {
  return (
    <Box component="li" sx={{ width: 90, mr: '20px', flex: 'none', listStyle: 'none' }}>
      <WithTip tip={tip}>
      <ButtonBase
        data-key="ListTileAddWidget"
        onClick={onTap}
        aria-label={label}
        sx={{ width: 90, height: 90, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: WATERMELON, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AddIcon />
        </Box>
      </ButtonBase>
      </WithTip>
    </Box>
  );
}

/** The empty state of "Shared with me". */
export function NoSharedListsWidget() {
  return (
    <Box data-key="NoSharedListsWidget" sx={{ display: 'flex', alignItems: 'center', pl: '26px', pb: '15px' }}>
      <Box sx={{ width: 90, height: 90, borderRadius: '10px', bgcolor: '#e0e0e0', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Box component="img" src={NO_SHARED_LIST_ICON} alt="" sx={{ width: 30, height: 30 }} />
      </Box>
      <Typography sx={{ ml: '27.5px', color: appCss.darkBlue, fontSize: 14 }}>{NO_SHARED_LISTS_TEXT}</Typography>
    </Box>
  );
}
