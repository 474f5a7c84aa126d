// Bundled into a page of the dev host by bench/connect.ts: the connect's floor
// timed in Chromium through the web platform as the app's web build makes it,
// which finds and authenticates to the dev host from the token in the page.
import { CoreBridge } from '../../src/core/core_bridge';
import { installPlatform } from '../../src/platform/ports';
import { createWebPlatform } from '../../src/platform/web';
import { timeFloor, type FloorTimes } from './floor_times';

declare global {
  interface Window {
    connectFloor?: (entryConfig: string, rounds: number) => Promise<FloorTimes>;
  }
}

window.connectFloor = async (entryConfig, count) => {
  installPlatform(createWebPlatform());
  // The app's page has its connection to the host open long before a connect: so has this one.
  await CoreBridge.vpnState();
  return timeFloor(entryConfig, count);
};
