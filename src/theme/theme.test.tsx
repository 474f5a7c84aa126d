/*
 * Pins the theme's computed values and the order in which fonts load. The tint and text style
 * tests compare tokens with fixed results. The hook tests mock `expo-font`: each sets what
 * `useFonts` reports, then checks whether the hook is ready or what `loadAsync` was given, with
 * fake timers standing in for the wait.
 */
import { act, renderHook } from '@testing-library/react-native';
import { loadAsync, useFonts } from 'expo-font';

import { firstFrameFaces, fontAssets, fontLoadTimeoutMs, useVeskFonts } from './fonts';
import { VeskIconSet } from './icons';
import { alpha, componentThemes, fontNames, palette, textStyles, veskMono } from './index';

// Jest hoists this call above the imports, so `./fonts` already receives the mocks when it loads.
jest.mock('expo-font', () => ({ useFonts: jest.fn(), loadAsync: jest.fn() }));
const mockedUseFonts = jest.mocked(useFonts);
const mockedLoadAsync = jest.mocked(loadAsync);

describe('tints', () => {
  // The last two digits are the opacity in hex: 0.14 * 255 = 35.7, rounded to 36, is `24`.
  it.each([
    ['navigation indicator, gold at 14 %', componentThemes.navigationBar.indicator, '#E3C05C24'],
    ['active icon tile, the same gold tint', componentThemes.iconTile.activeFill, '#E3C05C24'],
    ['opaque', alpha(palette.red, 1), '#E9575BFF'],
    ['transparent', alpha(palette.red, 0), '#E9575B00'],
    ['clamped above one', alpha(palette.red, 2), '#E9575BFF'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('veskMono', () => {
  it('defaults to muted medium mono with no line height', () => {
    // `toEqual` ignores undefined properties, so a `lineHeight` key holding undefined would pass
    // too.
    expect(veskMono(12)).toEqual({
      fontFamily: fontNames.mono[500],
      fontSize: 12,
      color: palette.muted,
      letterSpacing: 0,
    });
  });

  it('turns the height factor into a line height', () => {
    expect(textStyles.labelSmall).toMatchObject({
      fontSize: 11,
      letterSpacing: 1.2,
      lineHeight: 14.3,
    });
    // The line height is size times factor: 26 * 1.1 = 28.6.
    expect(veskMono(26, { height: 1.1, weight: 700 })).toMatchObject({
      fontFamily: 'JetBrainsMono_700Bold',
      lineHeight: 28.6,
    });
  });
});

describe('useVeskFonts', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockedUseFonts.mockReset();
    // The hook calls `.catch` on the result, so after the reset the mock must return a promise
    // again.
    mockedLoadAsync.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => jest.useRealTimers());

  const familiesOf = (fonts: unknown) => Object.keys(fonts as Record<string, unknown>).sort();

  it('holds the first frame for its own faces and the icons, and loads the rest only after', () => {
    mockedUseFonts.mockReturnValue([false, null]);
    const { rerender } = renderHook(() => useVeskFonts());
    const waitedFor = familiesOf(mockedUseFonts.mock.calls[0]?.[0]);
    expect(waitedFor).toEqual([...firstFrameFaces, ...Object.keys(VeskIconSet.font)].sort());
    expect(mockedLoadAsync).not.toHaveBeenCalled();

    // The mock does not trigger a render, so the new value is seen only on the `rerender` below.
    mockedUseFonts.mockReturnValue([true, null]);
    rerender({});
    expect(mockedLoadAsync).toHaveBeenCalledTimes(1);
    const later = familiesOf(mockedLoadAsync.mock.calls[0]?.[0]);
    expect(later).not.toContain(fontNames.onest[400]);
    // Every face is loaded once, by one of the two.
    expect([...waitedFor, ...later].sort()).toEqual(
      [...Object.keys(fontAssets), ...Object.keys(VeskIconSet.font)].sort(),
    );
  });

  it('loads the other faces after a time-out too, and a failed load of them is not thrown', async () => {
    mockedUseFonts.mockReturnValue([false, null]);
    mockedLoadAsync.mockRejectedValue(new Error('no font'));
    const { result } = renderHook(() => useVeskFonts());
    // Run inside `act` so that the timer's state update and the effect that follows it are flushed
    // before the checks.
    act(() => jest.advanceTimersByTime(fontLoadTimeoutMs));
    expect(result.current).toBe(true);
    expect(mockedLoadAsync).toHaveBeenCalledTimes(1);
    // Gives the rejected promise time to settle within this test.
    await act(async () => undefined);
  });

  // No timer is advanced here: a failed load counts as settled just as a finished one does.
  it.each([
    ['loaded', true, null],
    ['failed', false, new Error('no font')],
  ])('is ready at once when the fonts %s', (_case, loaded, error) => {
    mockedUseFonts.mockReturnValue([loaded, error]);
    const { result } = renderHook(() => useVeskFonts());
    expect(result.current).toBe(true);
  });

  it('stops waiting on a load that never ends', () => {
    mockedUseFonts.mockReturnValue([false, null]);
    const { result } = renderHook(() => useVeskFonts());
    expect(result.current).toBe(false);
    // Stops one millisecond short, at 4999 of 5000, to pin the exact moment the hook gives up.
    act(() => jest.advanceTimersByTime(fontLoadTimeoutMs - 1));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });
});
