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
let started: AppState | undefined;

function begin(): Promise<AppState> {
  return (startup ??= startApp().then((app) => (started = app)));
}

function Root() {
  // Start-up has begun in main(); this takes the same run, however often it renders.
  const [starting] = useState(begin);
  const [app, setApp] = useState(started);
  useEffect(() => {
    let live = true;
    void starting.then((ready) => live && setApp(ready));
    return () => {
      live = false;
    };
  }, [starting]);
  return app ? <KorvenLabApp app={app} /> : <View style={{ flex: 1, backgroundColor: palette.bg }} />;
}

/** The entry: the root is registered (the toolkit is initialised), and start-up begins at once, before its first render. */
export function main(): void {
  registerRootComponent(Root);
  void begin();
}
