import { WebView } from 'react-native-webview';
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
        // Elsewhere opens outside the app (web links only, as every link).
        void openLink(request.url);
        return false;
      }}
      style={{ flex: 1, backgroundColor: '#000' }}
    />
  );
}
