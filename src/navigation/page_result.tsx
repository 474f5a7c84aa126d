import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  type NavigationAction,
  type NavigationContainerRefWithCurrent,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type {
  OpenParams,
  PageResult,
  PlainRoute,
  ResultParams,
  ResultRoute,
  RootStackParams,
} from './routes';

type Settle = (result: boolean | undefined) => void;

function pageKey(name: string): string {
  return `${name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The pages waited on, by the key each was pushed with; one set per navigation root. */
export class PageResults {
  private readonly waiting = new Map<string, Settle>();

  /** Pushes a page through `dispatch`; resolves with its result once it is gone. */
  open<Name extends ResultRoute>(
    dispatch: ((action: NavigationAction) => void) | null,
    name: Name,
    params: OpenParams<Name>,
  ): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      if (!dispatch) return resolve(undefined);
      const resultKey = pageKey(name);
      this.waiting.set(resultKey, resolve);
      dispatch(StackActions.push(name, { ...params, resultKey }));
    });
  }

  settle(resultKey: string, result: boolean | undefined): void {
    const resolve = this.waiting.get(resultKey);
    this.waiting.delete(resultKey);
    resolve?.(result);
  }
}

const WaitingPages = createContext<PageResults | null>(null);

export const PageResultsProvider = WaitingPages.Provider;

export type RootNavigationRef = NavigationContainerRefWithCurrent<RootStackParams>;

/** The root stack as the features outside any screen open its pages. */
export class RootPages {
  readonly results = new PageResults();

  constructor(readonly navigation: RootNavigationRef) {}

  /** Pushes a page whose result nobody waits for; nothing before the navigator is ready. */
  push<Name extends PlainRoute>(
    name: Name,
    ...params: undefined extends RootStackParams[Name]
      ? [RootStackParams[Name]?]
      : [RootStackParams[Name]]
  ): void {
    if (this.navigation.isReady()) this.navigation.dispatch(StackActions.push(name, params[0]));
  }

  /** Resolves with the page's result once it is gone; at once when there is no navigator yet. */
  open<Name extends ResultRoute>(
    name: Name,
    params: OpenParams<Name>,
  ): Promise<boolean | undefined> {
    const navigation = this.navigation;
    const dispatch = (action: NavigationAction) => navigation.dispatch(action);
    return this.results.open(navigation.isReady() ? dispatch : null, name, params);
  }
}

/** The root's navigation ref and the pages it waits on, made once. */
export function useRootPages(): RootPages {
  const [pages] = useState(() => new RootPages(createNavigationContainerRef<RootStackParams>()));
  return pages;
}

function rootOf(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  return root;
}

/** A screen's side of `RootPages.open`: pushes on the root stack, whichever navigator it is in. */
export function usePushForResult(): RootPages['open'] {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const results = useContext(WaitingPages);
  return useCallback(
    (name, params) =>
      results
        ? results.open((action) => rootOf(navigation).dispatch(action), name, params)
        : Promise.resolve(undefined),
    [navigation, results],
  );
}

/** The pushed page's side: the result reaches the opener when the page goes, however it goes. */
export function usePageResult(
  { resultKey }: ResultParams,
  navigation: { goBack(): void },
): PageResult {
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const results = useContext(WaitingPages);
  const result = useRef<boolean | undefined>(undefined);
  useEffect(() => () => results?.settle(resultKey, result.current), [resultKey, results]);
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
