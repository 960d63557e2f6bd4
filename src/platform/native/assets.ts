import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import type { AssetsPort } from '../platform';

// The files the bundle holds: Metro needs each one named in a require.
const bundled: Readonly<Record<string, number>> = {
  'assets/shorts/KvLabV4f60s.jpg': require('../../../assets/shorts/KvLabV4f60s.jpg') as number,
  'assets/shorts/KvT114ota01.jpg': require('../../../assets/shorts/KvT114ota01.jpg') as number,
  'assets/shorts/KvWioL1dual.jpg': require('../../../assets/shorts/KvWioL1dual.jpg') as number,
};

/** The app's bundled files through expo-asset. */
export function nativeAssets(): AssetsPort {
  return {
    async loadBytes(name) {
      if (!Object.hasOwn(bundled, name)) return undefined;
      const asset = await Asset.fromModule(bundled[name] as number).downloadAsync();
      if (!asset.localUri) return undefined;
      return new Uint8Array(await new File(asset.localUri).bytes());
    },
  };
}
