import { WebView } from 'react-native-webview';
import { isWebLink } from '../lib/links';
import { openLink } from './open_link';

/** The player on a phone: a web view that stays on the embed host; links elsewhere open outside the app. */
export function ReviewPlayerView({ url, origin }: { url: string; origin: string }) {
  return (
    <WebView
      testID="review-player"
      source={{ uri: url }}
      originWhitelist={[`${origin}/*`]}
      javaScriptEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => {
        if (request.url === url || request.url.startsWith(`${origin}/`)) return true;
        if (isWebLink(request.url)) void openLink(request.url);
        return false;
      }}
      style={{ flex: 1, backgroundColor: '#000' }}
    />
  );
}
