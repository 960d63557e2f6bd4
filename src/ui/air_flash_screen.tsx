import { View } from 'react-native';
import type { PageProps } from './navigation';

export function AirFlashPage(_props: PageProps<'AirFlash'>) {
  return <View />;
}
