import { registerRootComponent } from 'expo';
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle, setStatusBarTranslucent } from 'expo-status-bar';
import { Platform as RnPlatform } from 'react-native';

import { VeskRoot } from './app';
import { VeskLog } from './core/logger';
import { installPlatform } from './platform/ports';
import { createPlatform } from './platform/current';

function setSystemBars(): void {
  if (RnPlatform.OS !== 'android') return;
  setStatusBarTranslucent(true);
  setStatusBarStyle('light');
  void NavigationBar.setBackgroundColorAsync('#0A0A0F').catch(() => undefined);
  void NavigationBar.setButtonStyleAsync('light').catch(() => undefined);
}

function main(): void {
  installPlatform(createPlatform());
  setSystemBars();
  void VeskLog.init();
  registerRootComponent(VeskRoot);
}

main();
