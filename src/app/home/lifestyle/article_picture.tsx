import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ElementType } from 'react';
import { useState } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { appCss } from '../../theme/app_theme';

/** Clear over the top 40 %, then down to the dark navy at 0x96 alpha, so the white texts read on any picture. */
export const ARTICLE_GRADIENT = 'linear-gradient(to bottom, rgba(8, 9, 33, 0) 0%, rgba(8, 9, 33, 0) 40%, rgba(8, 9, 33, 0.588) 100%)';

/** Where the picture would be: it shows when the picture is missing or still loading, dark enough for the white texts. */
export const PICTURE_PLACE_COLOUR = appCss.blueGrey;

/** The article's picture; nothing shows while it loads, and a failed one is dropped. */
export function ArticlePicture({ url, sx }: { url: string; sx: SxProps<Theme> }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (phase === 'failed') return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onLoad={() => setPhase('shown')}
      onError={() => setPhase('failed')}
      sx={[{ display: 'block', visibility: phase === 'shown' ? 'visible' : 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}

/** The gradient over the whole box and the title and subtitle at its foot. */
export function ArticleCaption({ title, subtitle, titleComponent = 'span' }: { title?: string; subtitle?: string; titleComponent?: ElementType }) {
  return (
    <>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, background: ARTICLE_GRADIENT }} />
      <Box sx={{ position: 'absolute', left: 22, right: 22, bottom: 33, textAlign: 'left' }}>
        <Typography component={titleComponent} sx={{ display: 'block', color: 'common.white', fontSize: 18, fontWeight: 500, lineHeight: 1.3 }}>
          {title ?? ''}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography component="span" sx={{ display: 'block', color: 'common.white', fontSize: 14, fontWeight: 400, lineHeight: 1.3 }}>
          {subtitle ?? ''}
        </Typography>
      </Box>
    </>
  );
}
