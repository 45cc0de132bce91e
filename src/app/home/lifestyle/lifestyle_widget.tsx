import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { useEffect, useRef } from 'react';
import type { Article } from '../../../models/articles/article';
import { QuolmSkeletonTheme } from '../../../constants/skeleton_theme';
import { Qlog } from '../../../utils/q_log';
import { useNotifier } from '../../react';
import { QuolmAppBar } from '../../shared/app_bars/quolm_app_bar';
import { useAppBarNavigator } from '../../shared/app_bars/app_bar_navigator';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { SearchBarWrapper } from '../../shared/search_bar_wrapper';
import { ArticleCaption, ArticlePicture, PICTURE_PLACE_COLOUR } from './article_picture';
import { lifestyleProvider, type LifestyleState } from './lifestyle_view_model';

export const LIFESTYLE_PAGE_LOAD_EVENT = 'lifeStyle_pageLoad';
export const ARTICLES_LABEL = 'Lifestyle articles';
export const LOADING_ARTICLES_LABEL = 'Loading articles';

/** A card without a picture still needs a height for its texts and gradient. */
const BARE_CARD_HEIGHT = 200;

const fill = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } as const;

/** The card's shape while the articles load. */
export function SkeletonArticleTile() {
  return <Box sx={{ mx: '30px', my: '12px', aspectRatio: '1', borderRadius: '30px', background: QuolmSkeletonTheme.lightTheme }} />;
}

/** One article as a picture card; a tap opens it. */
export function ArticleTile({ article }: { article: Article }) {
  const navigator = useAppBarNavigator();
  const docId = article.docId ?? '';
  useFirstFrameTrace('ArticleTile', { DOC_ID: docId });

  const onTap = () => {
    // After the tap has finished with the card.
    setTimeout(() => navigator.openLifestyleArticle(docId), 0);
  };

  return (
    <Card
      component="article"
      elevation={1}
      sx={{
        mx: '30px',
        my: '12px',
        borderRadius: '32px',
        bgcolor: PICTURE_PLACE_COLOUR,
        // Cards below the fold are laid out once they scroll into view.
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${BARE_CARD_HEIGHT}px`,
      }}
    >
      <CardActionArea onClick={onTap} disabled={docId === ''} sx={{ position: 'relative', minHeight: BARE_CARD_HEIGHT }}>
        {article.image && <ArticlePicture url={article.image} sx={{ width: '100%', height: 'auto', objectFit: 'contain' }} />}
        <ArticleCaption title={article.title} subtitle={article.subtitle} />
      </CardActionArea>
    </Card>
  );
}

/** The tab's body: placeholders until the first list, then one card per article. */
export function LifestyleList({ state }: { state: LifestyleState }) {
  switch (state.kind) {
    case 'waiting':
      return (
        <Box role="status" aria-busy="true" aria-label={LOADING_ARTICLES_LABEL}>
          <SkeletonArticleTile />
          <SkeletonArticleTile />
        </Box>
      );
    case 'failed':
      return null;
    case 'articles':
      return (
        <Box component="section" aria-label={ARTICLES_LABEL} sx={{ pb: 1 }}>
          {state.articles.map((article, index) => (
            <ArticleTile key={article.docId ?? index} article={article} />
          ))}
        </Box>
      );
  }
}

/** The lifestyle tab: the published articles, newest first, live. */
export function LifestyleWidget() {
  const { state } = useNotifier(lifestyleProvider);
  useFirstFrameTrace('Lifestyle');
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    Qlog.analyticsLog(LIFESTYLE_PAGE_LOAD_EVENT);
  }, []);

  return (
    <Box data-key="LifestyleWidget" sx={fill}>
      <QuolmAppBar />
      <SearchBarWrapper body={<LifestyleList state={state} />} />
    </Box>
  );
}
