import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { freshApp, idleEngine } from '../../test/app_rig';
import { settle } from '../../test/settle';
import { VeskLog } from '../core/logger';
import type { NodePlatform } from '../platform/node';
import { PlatformError } from '../platform/ports';
import { palette } from '../theme';
import { SnackOutlet } from '../widgets';
import { DiagnosticsScreen, logBlockText } from './diagnostics_screen';

const en = (p: NodePlatform) => p.prefs.setString('locale', 'en');
/** An engine whose status read logs nothing. */
const quiet = () => idleEngine({ killswitchStatus: () => ({}) });

// Records left by one test would otherwise appear in the next one's journal and count towards its
// redraw step.
beforeEach(() => VeskLog.clear());
/**
 * The journal is one Text whose only child is the joined string, so this prop holds everything
 * shown.
 */
const shown = () => String(screen.getByTestId('diag-log').props.children);

describe('the journal', () => {
  test('three new records do not redraw it, the fourth does and shows them all', async () => {
    await freshApp({ prefill: en, channel: quiet() });
    // The app's start-up records come first.
    await settle(100);
    // Written before the mount, so the screen's starting revision already includes it and the step
    // is counted from here.
    VeskLog.i('app', 'before');
    render(<DiagnosticsScreen />);
    await act(() => settle());
    const before = shown();
    // Each record has its own act, so a redraw caused by any of the three would be flushed before
    // the check below.
    for (const n of [1, 2, 3]) act(() => VeskLog.i('app', `record ${n}`));
    expect(shown()).toBe(before);
    act(() => VeskLog.i('app', 'record 4'));
    // A redraw reads the log afresh, so the records held back earlier arrive together with the
    // fourth.
    for (const n of [1, 2, 3, 4]) expect(shown()).toContain(`record ${n}`);
  });

  // The limit holds for each line: 161 characters lose one and gain an ellipsis, while 160 pass
  // whole even though the joined text of the third case is 162 long.
  test.each([
    { lines: [], text: '—' },
    { lines: ['x'.repeat(161)], text: `${'x'.repeat(160)}…` },
    { lines: ['a', 'x'.repeat(160)], text: `a\n${'x'.repeat(160)}` },
  ])('lines $lines.length cut at 160', ({ lines, text }) => {
    expect(logBlockText(lines)).toBe(text);
  });

  test('clearing leaves the one record and says so', async () => {
    await freshApp({ prefill: en, channel: quiet() });
    await settle(100);
    for (let i = 0; i < 20; i++) VeskLog.i('app', `noise ${i}`);
    // The screen only asks for the snack; the outlet beside it is what draws the text looked for
    // below.
    render(
      <>
        <DiagnosticsScreen />
        <SnackOutlet />
      </>,
    );
    fireEvent.press(screen.getByTestId('diag-clear'));
    await act(() => settle());
    // Anchored at both ends and without the multiline flag, so a single leftover noise line fails
    // the match.
    expect(shown()).toMatch(/^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} I app \| log cleared$/);
    expect(screen.getByText('Log cleared')).toBeTruthy();
  });
});

describe('the kill-switch card', () => {
  // An empty status counts as off, and enabled without lockdown has a tone of its own rather than
  // passing for fully on.
  test.each([
    { status: {}, tone: 'off', text: 'Off', color: palette.faint },
    {
      status: { enabled: true, lockdown: true },
      tone: 'on',
      text: 'On · traffic lockdown active',
      color: palette.green,
    },
    {
      status: { enabled: true },
      tone: 'on-no-lock',
      text: 'On, but without traffic lockdown',
      color: palette.amber,
    },
  ])('$status shows "$text"', async ({ status, tone, text, color }) => {
    await freshApp({ prefill: en, channel: idleEngine({ killswitchStatus: () => status }) });
    render(<DiagnosticsScreen />);
    await act(() => settle());
    expect(screen.getByTestId(`ks-status-${tone}`)).toBeTruthy();
    expect(screen.getByText(text).props.style).toEqual(expect.arrayContaining([{ color }]));
  });

  test('the status is read again on return, and a status shown stays when a read fails', async () => {
    // The handler looks at this variable on each call, so assigning it changes the next read; null
    // makes that read throw.
    let status: Record<string, unknown> | null = { enabled: false };
    const channel = idleEngine({
      killswitchStatus: () => {
        if (status === null) throw new PlatformError('DENIED', 'hidden');
        return status;
      },
    });
    const { platform } = await freshApp({ prefill: en, channel });
    render(<DiagnosticsScreen />);
    await act(() => settle());
    expect(screen.getByTestId('ks-status-off')).toBeTruthy();
    status = { enabled: true, lockdown: true };
    await act(async () => {
      platform.emitLifecycle('resumed');
      await settle();
    });
    expect(screen.getByTestId('ks-status-on')).toBeTruthy();
    status = null;
    await act(async () => {
      platform.emitLifecycle('resumed');
      await settle();
    });
    // This "on" comes from the second read: the refused third one neither clears it nor turns it
    // into "off".
    expect(screen.getByTestId('ks-status-on')).toBeTruthy();
  });

  // SDK 31 is Android 12, where the refusal is expected and logged as information; on 30 the same
  // error is a warning.
  test.each([
    { sdk: 31, line: 'I ks | always-on state unreadable: Android 12+ hides it from apps' },
    { sdk: 30, line: 'W ks | killswitch status failed' },
  ])('a refused read on SDK $sdk is logged once per process', async ({ sdk, line }) => {
    const channel = idleEngine({
      killswitchStatus: () => {
        throw new PlatformError('DENIED', 'hidden');
      },
      deviceInfo: () => ({ brand: 'G', model: 'P', android: '12', sdk, abi: 'arm64-v8a' }),
    });
    const { platform } = await freshApp({ prefill: en, channel });
    render(<DiagnosticsScreen />);
    // Each return asks for the status again, so the refusal repeats; the repeats must add no
    // record.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        platform.emitLifecycle('resumed');
        await settle();
      });
    }
    // With no read ever answered, the card shows no tone at all instead of claiming "off".
    expect(screen.queryByTestId(/^ks-status-/)).toBeNull();
    const logged = (await VeskLog.readTail(500)).filter((l) => l.includes(' ks | '));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(line);
  });

  test('the button opens the VPN settings', async () => {
    const channel = idleEngine({ killswitchStatus: () => ({}), openVpnSettings: () => null });
    await freshApp({ prefill: en, channel });
    render(<DiagnosticsScreen />);
    fireEvent.press(screen.getByTestId('ks-open-settings'));
    await act(() => settle());
    expect(channel.calls.map((c) => c.method)).toContain('openVpnSettings');
  });
});

describe('the bar', () => {
  test('the back arrow is a button named for screen readers that leaves the page', async () => {
    await freshApp({ prefill: en, channel: quiet() });
    const onBack = jest.fn();
    render(<DiagnosticsScreen onBack={onBack} />);
    await act(() => settle());
    // Looked up by role and name, so an arrow that still works but has lost its label fails here.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
