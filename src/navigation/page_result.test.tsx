/*
 * Drives the page-result mechanism through a real navigation container and stack, with small pages
 * whose buttons report, close or go back. Each table case opens a page either through
 * `RootPages.open` or through `usePushForResult`, presses buttons, and compares what the opener
 * received. The opener's promise must stay pending until the page has left the stack, and then
 * resolve with the kept result. A last test covers opening with no navigator mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, View } from 'react-native';

import { CabinetTokens } from '../core/cabinet_api';
import { PageResultsProvider, RootPages, usePageResult, usePushForResult } from './page_result';
import type { ResultParams, RootStackParams } from './routes';

type Back = { goBack(): void };

// One way for a pushed page to hand back its result: opened from the root's
// navigation ref or from a screen, it resolves once the page is gone.

const Stack = createNativeStackNavigator<RootStackParams>();
/**
 * Params carry tokens in their stored form, so the pair is serialised once here, as the real
 * openers do on each push.
 */
const STORED = new CabinetTokens('access', 'refresh', 0).toJson();

/** A page that can report a result, close with one, or be left with back. */
function ResultPage({ params, navigation }: { params: ResultParams; navigation: Back }) {
  const page = usePageResult(params, navigation);
  return (
    <View testID="result-page">
      <Pressable testID="report-true" onPress={() => page.report(true)} />
      <Pressable testID="report-false" onPress={() => page.report(false)} />
      <Pressable testID="close-false" onPress={() => page.close(false)} />
      <Pressable testID="back" onPress={() => navigation.goBack()} />
    </View>
  );
}

/** The first page opens the result page itself, as the cabinet opens the top-up. */
function Opener({ onResult }: { onResult: (result: boolean | undefined) => void }) {
  const push = usePushForResult();
  const open = () => {
    void push('topUp', { tokens: STORED }).then(onResult);
  };
  return <Pressable testID="open-from-screen" onPress={open} />;
}

/**
 * The provider must hold the same `results` as the root that opens pages: a page settles its key
 * in the set it reads from context, and a key registered in another set would never resolve. The
 * opener's screen comes first, which makes it the initial route.
 */
function World({
  root: { navigation, results },
  onResult,
}: {
  root: RootPages;
  onResult: (result: boolean | undefined) => void;
}) {
  return (
    <PageResultsProvider value={results}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="support">{() => <Opener onResult={onResult} />}</Stack.Screen>
          <Stack.Screen name="topUp">
            {({ route, navigation }) => (
              <ResultPage params={route.params} navigation={navigation} />
            )}
          </Stack.Screen>
          <Stack.Screen name="tgPair">
            {({ route, navigation }) => (
              <ResultPage params={route.params} navigation={navigation} />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PageResultsProvider>
  );
}

type Opening = 'root' | 'screen';

/**
 * Builds a new root for each case, so no awaited key or collected result carries over. It returns
 * once the result page is on screen, with the array that the opener's promise will fill later.
 */
async function openPage(how: Opening) {
  const root = new RootPages(createNavigationContainerRef<RootStackParams>());
  const results: (boolean | undefined)[] = [];
  render(<World root={root} onResult={(result) => results.push(result)} />);
  await screen.findByTestId('open-from-screen');
  // The two ways push different routes, 'tgPair' from the root and 'topUp' from the screen, but
  // both draw the same ResultPage and collect into the same array.
  if (how === 'root') {
    act(() => {
      void root.open('tgPair', {}).then((result) => results.push(result));
    });
  } else {
    fireEvent.press(screen.getByTestId('open-from-screen'));
  }
  await screen.findByTestId('result-page');
  return { results };
}

/**
 * Promise callbacks run before a setImmediate callback, so a result already settled has reached
 * the array when this returns. Without it, the check for an empty array could pass merely because
 * it ran too early.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

describe('a pushed page hands back its result once it is gone', () => {
  // Each row gives the way of opening, a label, the presses in order and the result expected. With
  // report-true, report-false, back, the first press stores true, the second is ignored because
  // true is kept, and going back unmounts the page, which settles with true.
  test.each<[Opening, string, string[], boolean | undefined]>([
    ['root', 'left with back', ['back'], undefined],
    ['screen', 'left with back', ['back'], undefined],
    ['root', 'reported true, then back', ['report-true', 'back'], true],
    ['screen', 'reported true, then back', ['report-true', 'back'], true],
    ['screen', 'true stays once money moved', ['report-true', 'report-false', 'back'], true],
    ['screen', 'reported false, then back', ['report-false', 'back'], false],
    ['root', 'closed with false', ['close-false'], false],
    ['screen', 'closed with false after true', ['report-true', 'close-false'], true],
  ])('opened from the %s, %s', async (how, _case, presses, expected) => {
    const { results } = await openPage(how);
    // Presses everything but the last button, which is the one that leaves the page. A row with a
    // single press skips the loop.
    for (const id of presses.slice(0, -1)) fireEvent.press(screen.getByTestId(id));
    await flush();
    expect(results).toEqual([]);
    fireEvent.press(screen.getByTestId(presses[presses.length - 1]!));
    await screen.findByTestId('open-from-screen');
    await flush();
    // The array's length counts too: [undefined] means the promise resolved without a result,
    // while an empty array would mean it never resolved.
    expect(results).toEqual([expected]);
  });

  test('the root opens nothing before its navigator is ready, and says so at once', async () => {
    // No container is rendered with this ref, so it is not ready and `open` resolves without
    // registering a key. A key registered here would have no page to settle it, and the promise
    // would hang.
    const root = new RootPages(createNavigationContainerRef<RootStackParams>());
    await expect(root.open('emailAttach', {})).resolves.toBeUndefined();
  });
});
