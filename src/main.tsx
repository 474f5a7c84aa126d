import { registerRootComponent } from 'expo';
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform as RnPlatform } from 'react-native';

import { VeskRoot } from './app';
import { selfUpdating } from './config';
import { DeepLinks } from './core/deep_links';
import { VeskLog } from './core/logger';
import { UpdateService } from './core/update_service';
import { installPlatform } from './platform/ports';
import { createPlatform } from './platform/current';

// Edge to edge: both bars are transparent over the app's #0A0A0F background,
// with light icons; the navigation bar enforces no contrast scrim.
function setSystemBars(): void {
  if (RnPlatform.OS !== 'android') return;
  setStatusBarStyle('light');
  NavigationBar.setStyle('light');
}

function main(): void {
  installPlatform(createPlatform());
  setSystemBars();
  void VeskLog.init();
  void DeepLinks.I.init();
  if (selfUpdating) UpdateService.I.startPeriodicRecheck();
  registerRootComponent(VeskRoot);
}

main();
