import { Platform, type PressableProps, type ViewProps } from 'react-native';

import { interaction } from '../theme';

// The keyboard's side of the kit in the browser: a phone has no Tab key, and
// its reader draws its own focus, so everywhere else these props are empty.

const onWeb = (): boolean => Platform.OS === 'web';

/** Roles whose Space react-native-web already turns into a press. */
const spacePressedRoles: readonly string[] = ['button', 'menuitem', 'link'];

interface KeyEvent {
  key: string;
  repeat: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

// Props react-native-web hands to the page that React Native's own types lack.
type WebProps = { dataSet?: Record<string, string>; onKeyDown?: (event: KeyEvent) => void };

const ringSelf: WebProps = { dataSet: { focusRing: 'self' } };
const ringWithin: WebProps = { dataSet: { focusRing: 'within' } };

function onSpace(act: () => void): (event: KeyEvent) => void {
  return (event) => {
    if (event.key !== ' ') return;
    // Space would scroll the page as well.
    event.preventDefault();
    if (!event.repeat) act();
  };
}

/**
 * A pressable control of the kit: the focus ring, and Space pressing it
 * whatever its role (tabs, radios, checkboxes and switches included).
 */
export function keyboardControl(
  role: string,
  press: (() => void) | null | undefined,
): Partial<PressableProps> {
  if (!onWeb()) return {};
  if (press == null || spacePressedRoles.includes(role)) return ringSelf as PressableProps;
  return { ...ringSelf, onKeyDown: onSpace(press) } as PressableProps;
}

/**
 * Round a bar of someone else's tabs (the navigation bar's links): the ring
 * on each tab, and Space on a tab clicking it as Enter does.
 */
export function keyboardTabBar(): Partial<ViewProps> {
  if (!onWeb()) return {};
  const onKeyDown = (event: KeyEvent & { target: unknown }): void => {
    const tab = event.target as HTMLElement;
    if (tab.getAttribute('role') === 'tab') onSpace(() => tab.click())(event);
  };
  return { dataSet: { focusRing: 'tabs' }, onKeyDown } as ViewProps;
}

/** A box round a screen's own text input, which draws no focused edge of its own. */
export function focusRingAround(): Partial<ViewProps> {
  return onWeb() ? (ringWithin as ViewProps) : {};
}

/** A tap on the backdrop, which must not be a Tab stop: a web Pressable always is one. */
export function backdropClick(onPress: (() => void) | undefined): Partial<ViewProps> {
  return { onClick: onPress } as ViewProps;
}

/** What has the focus now, to give it back when an overlay it opened has gone. */
export function rememberFocus(): () => void {
  if (!onWeb() || typeof document === 'undefined') return () => undefined;
  const held = document.activeElement;
  return () => {
    if (held instanceof HTMLElement && held.isConnected) held.focus();
  };
}

const controls =
  '[tabindex="0"], input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href]';

/** Into an overlay that has just opened, unless something in it (a field of its own) took focus. */
export function focusInto(overlay: unknown): void {
  if (!onWeb() || !(overlay instanceof HTMLElement)) return;
  if (overlay.contains(document.activeElement)) return;
  overlay.querySelector<HTMLElement>(controls)?.focus();
}

function tabStops(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(controls)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
}

/** The overlays holding Tab, the one opened last on top: only it keeps the focus. */
const tabHolders: HTMLElement[] = [];

function keepTabInside(event: KeyboardEvent): void {
  const layer = tabHolders[tabHolders.length - 1];
  if (event.key !== 'Tab' || layer === undefined) return;
  const stops = tabStops(layer);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  const inside = at instanceof Node && layer.contains(at);
  const target =
    first === undefined || last === undefined
      ? null
      : !inside
        ? event.shiftKey
          ? last
          : first
        : event.shiftKey && at === first
          ? last
          : !event.shiftKey && at === last
            ? first
            : undefined;
  // Between the ends the browser moves the focus itself.
  if (target === undefined) return;
  event.preventDefault();
  target?.focus();
}

/**
 * Keeps Tab and Shift+Tab inside an overlay from the moment it opens (the
 * modal's own trap starts only once its fade-in has ended), round from one
 * end to the other. Returns the release.
 */
export function holdTab(overlay: unknown): () => void {
  if (!onWeb() || !(overlay instanceof HTMLElement)) return () => undefined;
  if (tabHolders.length === 0) document.addEventListener('keydown', keepTabInside, true);
  tabHolders.push(overlay);
  return () => {
    const at = tabHolders.lastIndexOf(overlay);
    if (at >= 0) tabHolders.splice(at, 1);
    if (tabHolders.length === 0) document.removeEventListener('keydown', keepTabInside, true);
  };
}

const ring = interaction.focusRing;
const ringRule = (offset: number): string =>
  `outline: ${ring.width}px solid ${ring.color} !important; outline-offset: ${offset}px;`;

/** Once per page: the ring for keyboard focus only (`:focus-visible`), never for a tap. */
function installRingStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('vesk-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'vesk-focus-ring';
  style.textContent =
    `[data-focus-ring="self"]:focus-visible { ${ringRule(ring.offset)} }\n` +
    `[data-focus-ring="within"]:has(:focus-visible) { ${ringRule(ring.offset)} }\n` +
    // The tabs fill the bar edge to edge: their ring is drawn inside them.
    `[data-focus-ring="tabs"] [role="tab"]:focus-visible { ${ringRule(-ring.offset * 2)} }`;
  document.head.appendChild(style);
}

if (onWeb()) installRingStyle();
