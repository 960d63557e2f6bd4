import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { AppState } from './data/app_state';
import { SiteApi } from './data/site_api';
import { hostPlatform } from './platform/host';
import { installPlatform } from './platform/platform';
import { KorvenLabApp } from './ui/app_shell';
import { palette } from './ui/theme';

/** Start-up after the toolkit is up: platform, site client, state, stored settings, first refresh. */
export async function startApp(): Promise<AppState> {
  installPlatform(hostPlatform());
  const api = await SiteApi.create();
  const app = new AppState(api);
  await app.load();
  void app.refresh();
  return app;
}

let startup: Promise<AppState> | undefined;

function Root() {
  // Start-up begins with the first render, not an effect a frame later; it runs once however often this renders.
  const [starting] = useState(() => (startup ??= startApp()));
  const [app, setApp] = useState<AppState>();
  useEffect(() => {
    let live = true;
    void starting.then((started) => live && setApp(started));
    return () => {
      live = false;
    };
  }, [starting]);
  return app ? <KorvenLabApp app={app} /> : <View style={{ flex: 1, backgroundColor: palette.bg }} />;
}

/** The entry: the toolkit is initialised first (the root is registered), then start-up runs. */
export function main(): void {
  registerRootComponent(Root);
}
