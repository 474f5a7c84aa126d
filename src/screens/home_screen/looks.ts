import type { CoreStatus } from '../../core/app_state';
import type { StringKey } from '../../core/locale';
import type { WlVerdict } from '../../core/whitelist_check';
import { palette, type PillState, type VeskChipTone } from '../../theme';
import type { VeskIconName } from '../../widgets';
import type { TrialActivation } from '../../hooks/use_features';
import type { Translate } from '../../hooks/use_t';
import { isAutoEntry } from '../../core/models';
import { fill } from '../../core/locale';
import type { AppState } from '../../core/app_state';

// Every state the screen shows, mapped to its look and text in one place.

export interface StatusLook {
  chip: { key: StringKey; tone: VeskChipTone };
  pill: PillState;
  /** The title key; none for the elapsed time. */
  title: StringKey | null;
  subtitle: StringKey;
  /**
   * The action a tap stands for in this state; null means none, as while connecting.
   */
  tap: 'connect' | 'disconnect' | null;
}

/**
 * An error offers 'connect' just as idle does, so a failed attempt can be repeated without passing
 * through another state first.
 */
export const statusLooks: Readonly<Record<CoreStatus, StatusLook>> = {
  idle: {
    chip: { key: 'status_disconnected', tone: 'neutral' },
    pill: 'off',
    title: 'home_tap_hint',
    subtitle: 'home_one_tap',
    tap: 'connect',
  },
  connecting: {
    chip: { key: 'status_connecting', tone: 'gold' },
    pill: 'connecting',
    title: 'home_connecting',
    subtitle: 'status_connecting',
    tap: null,
  },
  connected: {
    chip: { key: 'status_connected', tone: 'ok' },
    pill: 'on',
    title: null,
    subtitle: 'home_tap_disconnect',
    tap: 'disconnect',
  },
  error: {
    chip: { key: 'status_error', tone: 'bad' },
    pill: 'error',
    title: 'status_error',
    subtitle: 'home_tap_hint',
    tap: 'connect',
  },
};

export interface VerdictLook {
  /**
   * Taken from the type of the palette, so renaming one of these three colours there breaks the
   * build here.
   */
  color: (typeof palette)['green' | 'amber' | 'red'];
  icon: VeskIconName;
  key: StringKey;
}

/**
 * Colour alone does not identify a verdict. `none` and `unclear` share both amber and the icon,
 * and `offline` and `failed` share both red and the icon, so only the text tells them apart.
 */
export const verdictLooks: Readonly<Record<WlVerdict, VerdictLook>> = {
  active: { color: palette.green, icon: 'check-circle-outline', key: 'home_wl_active' },
  none: { color: palette.amber, icon: 'alert-outline', key: 'home_wl_none' },
  unclear: { color: palette.amber, icon: 'alert-outline', key: 'home_wl_unclear' },
  blocked: { color: palette.amber, icon: 'lock-outline', key: 'home_wl_blocked' },
  offline: { color: palette.red, icon: 'alert-circle-outline', key: 'home_wl_offline' },
  failed: { color: palette.red, icon: 'alert-circle-outline', key: 'home_wl_failed' },
};

/** The message after a trial activation; none when there is nothing to say. */
export const trialMessages: Readonly<Record<TrialActivation, StringKey | null>> = {
  activated: 'trial_done',
  unavailable: 'trial_unavailable',
  failed: 'trial_activate_fail',
  'signed-out': null,
};

/** The server a recovery is connecting to; null outside a recovery. */
export const selectReconnectingTo = (s: AppState) =>
  s.status === 'connecting' ? s.recoveringTo : null;

export function reconnectingText(t: Translate, server: string): string {
  return fill(t('home_reconnecting'), { server });
}

/** The server that carries the tunnel in place of the chosen one, unless it is the auto entry. */
export const selectNamedCarrier = (s: AppState): string | null => {
  if (!s.onFallback) return null;
  const carrier = s.entries.find((entry) => entry.remarks === s.selectedServer);
  return carrier && !isAutoEntry(carrier) ? carrier.remarks : null;
};

/** Why the chosen server is not the one carrying: the auto entry's note, or the carrier named. */
export function fallbackNote(t: Translate, namedCarrier: string | null): string {
  return namedCarrier === null
    ? t('home_auto_fallback')
    : fill(t('home_via_server'), { server: namedCarrier });
}
