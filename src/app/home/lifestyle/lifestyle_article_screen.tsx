/*
 * Draws the page of a single lifestyle article and keeps it in step with its document.
 * LifestyleArticle takes the state from the view model of its docId and hands it to
 * LifestyleArticleBody, which picks the skeleton, an alert with the failure text, or the article
 * itself. The article view lays the caption over the picture and passes the body, without its
 * trailing "end", to the Markdown view.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MouseEvent } from 'react';
import { QuolmSkeletonTheme } from '../../../constants/skeleton_theme';
import type { Article } from '../../../models/articles/article';
import { Qlog } from '../../../utils/q_log';
import { useNotifier } from '../../react';
import { QuolmAppBar } from '../../shared/app_bars/quolm_app_bar';
import { useFirstFrameTrace } from '../../shared/use_first_frame_trace';
import { MarkdownText } from '../../shared/markdown_text';
import { SearchBarWrapper } from '../../shared/search_bar_wrapper';
import { ArticleCaption, ArticlePicture, PICTURE_PLACE_COLOUR } from './article_picture';
import { lifestyleArticleProvider, removeEndFromText, type LifestyleArticleState } from './lifestyle_article_view_model';

/**
 * Serves both as the log tag of link taps and as the name of the first-frame trace.
 */
const TAG = 'LifestyleArticle';
export const LOADING_ARTICLE_LABEL = 'Loading article';

/** A header without a picture still needs a height for its texts and gradient. */
const BARE_HEADER_HEIGHT = 160;
const PLACEHOLDER_LINES = 10;

const shimmer = { background: QuolmSkeletonTheme.lightTheme } as const;

/** The article screen's shape while its document loads. */
export function SkeletonLifestyleArticle() {
  // The grey boxes hold no text, so the role and label are what tells a screen reader that
  // something is loading. The tests find the placeholder by them too.
  return (
    <Box role="status" aria-busy="true" aria-label={LOADING_ARTICLE_LABEL} sx={{ px: '21px' }}>
      <Box sx={{ ...shimmer, width: 48, height: 48, borderRadius: '0 0 32px 32px' }} />
      <Box sx={{ p: '8px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {Array.from({ length: PLACEHOLDER_LINES }, (_, i) => (
          <Box key={i} sx={{ ...shimmer, height: 18, width: '100%', borderRadius: '10px' }} />
        ))}
      </Box>
    </Box>
  );
}

/** A tapped link is opened by the Markdown view; only the tap itself is logged, never the link. */
function logLinkTap(event: MouseEvent<HTMLElement>) {
  // The target is the innermost element hit, for example bold text inside a link, so closest
  // climbs to the surrounding anchor. The handler is attached for the capture phase and therefore
  // runs before the link's own handlers.
  if (event.target instanceof Element && event.target.closest('a')) Qlog.d(TAG, 'tapped');
}

/**
 * The header must stay positioned, because the caption places itself absolutely inside it. With an
 * image address its height follows the width at 5 / 3, so 350px wide gives 210px high. This
 * depends on the address and not on loading, so the header keeps its size when the picture fails.
 */
function ArticleView({ article }: { article: Article }) {
  return (
    <Box component="article" sx={{ px: '21px' }}>
      <Box
        component="header"
        sx={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: '0 0 32px 32px',
          bgcolor: PICTURE_PLACE_COLOUR,
          ...(article.image ? { aspectRatio: '5 / 3' } : { minHeight: BARE_HEADER_HEIGHT }),
        }}
      >
        {article.image && <ArticlePicture url={article.image} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
        <ArticleCaption title={article.title} subtitle={article.subtitle} titleComponent="h1" />
      </Box>
      <Box sx={{ height: 20 }} />
      <Box onClickCapture={logLinkTap} sx={{ userSelect: 'none' }}>
        <MarkdownText source={removeEndFromText(article.body ?? '')} />
      </Box>
      <Box sx={{ height: 50 }} />
    </Box>
  );
}

/** The page body for the article's state. */
export function LifestyleArticleBody({ state }: { state: LifestyleArticleState }) {
  // The state is just the latest event, so a failure replaces an article already on screen, and
  // the next article event brings it back.
  switch (state.kind) {
    case 'waiting':
      return <SkeletonLifestyleArticle />;
    case 'failed':
      return (
        <Typography role="alert" align="center" sx={{ px: 3, py: 4 }}>
          {state.message}
        </Typography>
      );
    case 'article':
      return <ArticleView article={state.article} />;
  }
}

export interface LifestyleArticleProps {
  /**
   * Selects the view model, so another id shows another article with its own state.
   */
  readonly docId: string;
}

/** One lifestyle article, live with its document. */
export function LifestyleArticle({ docId }: LifestyleArticleProps) {
  // The state is read above the switch, so the app bar and search bar stay in place while only the
  // body changes between placeholder, failure and article.
  const { state } = useNotifier(lifestyleArticleProvider(docId));
  useFirstFrameTrace(TAG, { DOC_ID: docId });
  return (
    <Box data-key="LifestyleArticle" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <QuolmAppBar showBack />
      <SearchBarWrapper body={<LifestyleArticleBody state={state} />} />
    </Box>
  );
}
