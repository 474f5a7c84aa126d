/*
 * Describes the Android device the engine reports: its identity, installed apps, kill switch and
 * other-VPN status. defaultProfile builds a fresh object with fresh nested lists and settings on
 * every call, so a change made to one profile does not reach another.
 */
import { solidPng } from './png';

// The settable device the stand-in engine answers for.

/** The app's own package (app.config.ts), as the split settings name it. */
export const APP_PACKAGE = 'app.vesk.vpn';

/**
 * icon is null for an app without a picture; two of the default apps have none, which exercises
 * that case.
 */
export interface InstalledApp {
  pkg: string;
  label: string;
  icon: Uint8Array | null;
}

export interface DeviceProfile {
  brand: string;
  model: string;
  android: string;
  sdk: number;
  abi: string;
  apps: InstalledApp[];
  killswitch: { enabled: boolean; lockdown: boolean };
  otherVpn: { active: boolean; label: string | null; pkg: string | null };
}

export function defaultProfile(): DeviceProfile {
  return {
    brand: 'Google',
    model: 'Pixel 8',
    android: '15',
    sdk: 35,
    abi: 'arm64-v8a',
    apps: [
      { pkg: 'org.telegram.messenger', label: 'Telegram', icon: solidPng('#2aabee') },
      { pkg: 'com.google.android.youtube', label: 'YouTube', icon: solidPng('#ff0000') },
      { pkg: 'ru.sberbankmobile', label: 'СберБанк', icon: solidPng('#21a038') },
      { pkg: 'com.android.chrome', label: 'Chrome', icon: solidPng('#4285f4') },
      { pkg: 'ru.yandex.taxi', label: 'Яндекс Go', icon: null },
      { pkg: 'com.whatsapp', label: 'WhatsApp', icon: null },
    ],
    killswitch: { enabled: false, lockdown: false },
    otherVpn: { active: false, label: null, pkg: null },
  };
}
