import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ExternalLink, X } from 'lucide-react';
import { AppConfig } from '../../config/app_config';
import { currentAppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { openUrl } from '../../platform/url_opener/url_opener';
import { AnalyticsManager } from '../../services/analytics/analytics_manager';
import { BlogSequence } from '../../services/blog_subscription_service';
import { css, withOpacity } from '../../theme/color_utils';
import { showModalBottomSheet } from '../navigation/overlays';
import { useRoute } from '../navigation/route_context';

function BlogSubscribePreferencesSheet() {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const [blog, setBlog] = useState(true);
  const [digest, setDigest] = useState(true);
  const chosen = [...(blog ? [BlogSequence.blog] : []), ...(digest ? [BlogSequence.digest] : [])];
  return (
    <Box
      data-testid="blog-subscribe-sheet"
      sx={{
        px: 3,
        pt: 1.5,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        borderRadius: '20px 20px 0 0',
        backgroundColor: css(theme.appColors.sheetSurface),
        borderTop: theme.scheme.brightness === 'dark' ? `1px solid ${css(withOpacity(theme.scheme.outline, 0.3))}` : undefined,
      }}
    >
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, mx: 'auto', mb: 2, bgcolor: css(withOpacity(theme.scheme.onSurface, 0.2)) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
          {texts.homeCardBlogSubscribeOptionsTitle}
        </Typography>
        <IconButton aria-label={texts.close} onClick={() => route.pop()}>
          <X size={20} aria-hidden />
        </IconButton>
      </Box>
      <FormControlLabel
        data-testid="subscribe_option_blog"
        control={<Checkbox checked={blog} onChange={(_, value) => setBlog(value)} />}
        label={texts.homeCardBlogSubscribeOptionsBlogDova}
        sx={{ display: 'flex', mr: 0 }}
      />
      <FormControlLabel
        data-testid="subscribe_option_digest"
        control={<Checkbox checked={digest} onChange={(_, value) => setDigest(value)} />}
        label={texts.homeCardBlogSubscribeOptionsDigestDova}
        sx={{ display: 'flex', mr: 0 }}
      />
      <Button
        data-testid="subscribe_visit_blog_button"
        size="small"
        variant="text"
        endIcon={<ExternalLink size={16} aria-hidden />}
        onClick={() => {
          void AnalyticsManager.instance.track('blog_subscribe_sheet_visit_blog_tapped');
          void openUrl(`${AppConfig.instance.websiteBaseUrl}/blog`, 'inAppBrowserView').catch(() => false);
        }}
        sx={{ mt: 1, textTransform: 'none' }}
      >
        {texts.homeCardBlogSubscribeVisitBlog}
      </Button>
      <Button
        data-testid="subscribe_confirm_button"
        variant="contained"
        fullWidth
        disabled={chosen.length === 0}
        onClick={() => route.pop(chosen)}
        sx={{ mt: 2, height: 48 }}
      >
        {texts.homeCardBlogSubscribeConfirm}
      </Button>
    </Box>
  );
}

/**
 * The newsletter choice, both sequences checked at first: answers the chosen sequences (blog
 * first), or undefined when the sheet was closed. The blog link keeps the sheet open.
 */
export const BlogSubscribePreferencesBottomSheet = {
  show(): Promise<BlogSequence[] | undefined> {
    return showModalBottomSheet<BlogSequence[]>(() => <BlogSubscribePreferencesSheet />, { name: 'blog_subscribe', isScrollControlled: true, transparent: true, ariaLabel: currentAppLocalizations().homeCardBlogSubscribeOptionsTitle });
  },
};
