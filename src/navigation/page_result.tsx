import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/**
 * How a pushed page hands its result back. `report` records the result the
 * page closes with from then on, also when the user just goes back (money
 * moved); `close` leaves the page, with a result or with the reported one.
 */
export interface PageResult {
  report(result: boolean): void;
  close(result?: boolean): void;
}

type Settle = (result: boolean | undefined) => void;

/** Pages waited on, by route key; owned by the provider at the navigation root. */
const WaitingPages = createContext<Map<string, Settle> | null>(null);

export function PageResultsProvider({ children }: { children: React.ReactNode }) {
  const [waiting] = useState(() => new Map<string, Settle>());
  return <WaitingPages.Provider value={waiting}>{children}</WaitingPages.Provider>;
}

function rootOf(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  return root;
}

function pageKey(name: string): string {
  return `${name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** What every page pushed for a result carries: the key its opener waits under. */
export interface ResultParams {
  resultKey: string;
}

/** Pushes a page on the root stack; resolves with its result once it is gone. */
export function usePushForResult(): <P extends object>(
  name: string,
  params: P,
) => Promise<boolean | undefined> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const waiting = useContext(WaitingPages);
  return useCallback(
    (name, params) =>
      new Promise<boolean | undefined>((resolve) => {
        const resultKey = pageKey(name);
        waiting?.set(resultKey, resolve);
        rootOf(navigation).dispatch(StackActions.push(name, { ...params, resultKey }));
        if (!waiting) resolve(undefined);
      }),
    [navigation, waiting],
  );
}

/** The pushed page's side: the result reaches the opener when the page goes, however it goes. */
export function usePageResult(resultKey: string, goBack: () => void): PageResult {
  const waiting = useContext(WaitingPages);
  const result = useRef<boolean | undefined>(undefined);
  useEffect(
    () => () => {
      const settle = waiting?.get(resultKey);
      waiting?.delete(resultKey);
      settle?.(result.current);
    },
    [resultKey, waiting],
  );
  return useMemo(() => {
    // Once money moved the result stays true.
    const keep = (value: boolean) => {
      if (result.current !== true) result.current = value;
    };
    return {
      report: keep,
      close: (value?: boolean) => {
        if (value !== undefined) keep(value);
        goBack();
      },
    };
  }, [goBack]);
}
