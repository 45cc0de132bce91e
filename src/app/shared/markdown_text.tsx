import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Markdown, { type Components } from 'react-markdown';
import { QuolmLaunchUrl } from '../../utils/quolm_launch_url';

// Stored documents are Markdown from the backend: raw HTML in them is dropped, and links open only
// through the launcher, which refuses every scheme but web, mail and phone.
const LINK_SCHEMES = /^(https?:|mailto:|tel:)/i;

function safeUrl(url: string): string {
  return LINK_SCHEMES.test(url) ? url : '';
}

const components: Components = {
  // The page's own heading is its title; document headings sit one level below it.
  h1: ({ children }) => <Typography component="h2" variant="h6" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>{children}</Typography>,
  h2: ({ children }) => <Typography component="h3" variant="h6" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>{children}</Typography>,
  h3: ({ children }) => <Typography component="h4" variant="subtitle1" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>{children}</Typography>,
  h4: ({ children }) => <Typography component="h5" variant="subtitle1" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>{children}</Typography>,
  p: ({ children }) => <Typography sx={{ my: 1.5 }}>{children}</Typography>,
  ul: ({ children }) => <Box component="ul" sx={{ pl: 3, my: 1.5 }}>{children}</Box>,
  ol: ({ children, start }) => <Box component="ol" start={start} sx={{ pl: 3, my: 1.5 }}>{children}</Box>,
  li: ({ children }) => <Typography component="li" sx={{ mb: 1 }}>{children}</Typography>,
  hr: () => <Divider sx={{ my: 2 }} />,
  a: ({ href, children }) =>
    href ? (
      <Link
        href={href}
        onClick={(event) => {
          event.preventDefault();
          void QuolmLaunchUrl.launch(href);
        }}
      >
        {children}
      </Link>
    ) : (
      <>{children}</>
    ),
  img: () => null,
};

/** A stored Markdown document as the app's typography. */
export function MarkdownText({ source }: { source: string }) {
  return (
    <Markdown skipHtml urlTransform={safeUrl} components={components}>
      {source}
    </Markdown>
  );
}
