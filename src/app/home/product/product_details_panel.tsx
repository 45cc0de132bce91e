import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors, argbToCss } from '../../../constants/app_colors';
import type { SearchProps } from '../../../models/search_props/search_props';
import { Qlog } from '../../../utils/q_log';
import { appCss, textOnWhite, withOpacity } from '../../theme/app_theme';
import {
  allergenChips,
  alternativeProductIds,
  countryText,
  currentUserAllergens,
  descriptionText,
  ingredientsText,
  NO_DIETARY_INFO_TEXT,
  productNameText,
  SELECT_TAG_EVENT,
  tagChips,
  tagSearchProps,
  type AllergenChip,
  type ProductPanelState,
} from './product_details_text';

const TAG = 'ProductDetailsPanel';

export interface ProductDetailsPanelProps {
  readonly state: ProductPanelState;
  /** Opens the result list for a search (a tapped tag). */
  readonly onOpenSearch: (props: SearchProps) => void;
  /** The similar products' carousel for these product ids. */
  readonly alternatives?: (productIds: string[]) => ReactNode;
}

export function DetailsHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: appCss.darkBlue }}>
      {children}
    </Typography>
  );
}

function DetailsText({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: textOnWhite.blueGrey }}>{children}</Typography>;
}

const gap = <Box sx={{ height: 16 }} />;

// Darker shades than the brand's: the green text on its own tint, and white on the red, read too faint at chip size.
const allergicText = argbToCss(AppColors.getSwatch(AppColors.green)[800]);
// The brand red behind white text is under 4.5:1; the dark blue text reads on it.
const tagChipSx = { bgcolor: 'primary.main', color: appCss.darkBlue, '&:hover': { bgcolor: 'primary.light' } } as const;

function AllergenChipView({ chip }: { chip: AllergenChip }) {
  if (chip.isAllergic) Qlog.dx(TAG, 'isAllergic: ' + chip.text);
  const sx =
    chip.isAllergic ?
      { color: allergicText, bgcolor: withOpacity(appCss.green, 0.25), fontWeight: 600 }
    : { color: '#000000', bgcolor: '#E0E0E0' };
  // Not by colour alone: a screen reader hears the match too.
  return (
    <Chip label={chip.text} aria-label={chip.isAllergic ? `${chip.text}, in your allergens` : undefined} data-allergic={chip.isAllergic} sx={sx} />
  );
}

/** The DETAILS tab below the store prices: name, description, ingredients, allergens, origin, tags, similar products. */
export function ProductDetailsPanel({ state, onOpenSearch, alternatives }: ProductDetailsPanelProps) {
  Qlog.d(TAG, 'ProductDetailsPanel.build');
  const { isLoading, product } = state;
  const description = isLoading ? undefined : descriptionText(product);
  const allergens = isLoading ? undefined : allergenChips(product, currentUserAllergens());
  const country = isLoading ? undefined : countryText(product);
  const tags = isLoading ? undefined : tagChips(product);
  const alternativeIds = isLoading ? undefined : alternativeProductIds(product);

  const openTag = (tag: string) => {
    Qlog.d(TAG, 'Tapped ' + tag);
    Qlog.analyticsLog(SELECT_TAG_EVENT);
    const props = tagSearchProps(tag);
    // Lets the tap finish before the result list is pushed.
    setTimeout(() => onOpenSearch(props), 0);
  };

  return (
    <Stack sx={{ alignItems: 'flex-start', textAlign: 'left' }}>
      <DetailsHeading>Product Details</DetailsHeading>
      {!isLoading && <DetailsText>{productNameText(product)}</DetailsText>}
      {gap}
      {description !== undefined && <DetailsText>{description}</DetailsText>}
      {gap}
      <DetailsHeading>Ingredients</DetailsHeading>
      {!isLoading && <DetailsText>{ingredientsText(product)}</DetailsText>}
      {gap}
      <DetailsHeading>Allergen and Dietary Alerts</DetailsHeading>
      {!isLoading &&
        (allergens === undefined ?
          <DetailsText>{NO_DIETARY_INFO_TEXT}</DetailsText>
        : <Box role="list" aria-label="Allergens" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {allergens.map((chip, i) => (
              <Box role="listitem" key={i}>
                <AllergenChipView chip={chip} />
              </Box>
            ))}
          </Box>)}
      {country !== undefined && (
        <>
          {gap}
          <DetailsHeading>Country of Origin</DetailsHeading>
          <DetailsText>{country}</DetailsText>
        </>
      )}
      {tags !== undefined && (
        <>
          {gap}
          <DetailsHeading>Tags</DetailsHeading>
          <Box role="list" aria-label="Tags" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {tags.map((tag, i) => (
              <Box role="listitem" key={i}>
                <Chip label={tag} color="primary" sx={tagChipSx} onClick={() => openTag(tag)} />
              </Box>
            ))}
          </Box>
        </>
      )}
      {alternativeIds !== undefined && alternatives?.(alternativeIds)}
    </Stack>
  );
}
