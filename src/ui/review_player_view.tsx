import { WebView } from 'react-native-webview';
import { openLink } from './open_link';
import { playerNavigation, playerOriginWhitelist } from './player_navigation';

/** The player on a phone: a web view that stays on the embed host; web links elsewhere open outside the app. */
export function ReviewPlayerView({ url, origin }: { url: string; origin: string }) {
  return (
    <WebView
      testID="review-player"
      source={{ uri: url }}
      originWhitelist={playerOriginWhitelist as string[]}
      javaScriptEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => {
        const decision = playerNavigation(request, origin);
        if (decision === 'open') void openLink(request.url);
        return decision === 'load';
      }}
      style={{ flex: 1, backgroundColor: '#000' }}
    />
  );
}
