/*
 * Adapts Expo and React Native modules to the links port. It holds no state: calls go straight to
 * the library, and library shapes are reduced to the port's own.
 */
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as Linking from 'expo-linking';
import { Share } from 'react-native';
import type { LinksPort, PickedFile } from '../ports';

async function pickOneFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  // An empty asset list ends as null too, just like a cancelled pick.
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  return {
    name: asset.name,
    size: asset.size ?? file.size ?? 0,
    mimeType: asset.mimeType ?? 'application/octet-stream',
    // Bytes are loaded only on request, so a caller can reject a file by its size first.
    read: () => file.bytes(),
  };
}

export function createNativeLinks(): LinksPort {
  return {
    initialLink: () => Linking.getInitialURL(),
    onLink(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
    async openUrl(url) {
      try {
        // Without `await` here, a rejection would bypass the `catch` and reach the caller.
        return await Linking.openURL(url);
      } catch {
        // No application handles this address.
        return false;
      }
    },
    async share(text) {
      await Share.share({ message: text });
      return 'shared';
    },
    async copy(text) {
      await Clipboard.setStringAsync(text);
    },
    paste: () => Clipboard.getStringAsync(),
    pickFile: pickOneFile,
  };
}
