import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import React, { useContext } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppState } from '../core/app_state';
import { useAppState } from '../hooks/use_model';
import { useT } from '../hooks/use_t';
import { TabShownContext } from '../hooks/use_tab_shown';
import { CabinetScreen } from '../screens/cabinet_screen';
import { HomeScreen } from '../screens/home_screen';
import { MoreScreen } from '../screens/more_screen';
import { ServersScreen } from '../screens/servers_screen';
import { kitTextScale } from '../theme/text_scale';
import { palette, veskTheme } from '../theme';
import { keyboardTabBar, VeskIcon, type VeskIconName } from '../widgets';
import type { TabParams } from './routes';

const Tabs = createBottomTabNavigator<TabParams>();

const TAB_ICONS: Record<keyof TabParams, VeskIconName> = {
  home: 'home-variant-outline',
  servers: 'dns-outline',
  cabinet: 'wallet-outline',
  more: 'cog-outline',
};

const bar = veskTheme.components.navigationBar;
const noBarAnimation = { show: { animation: 'timing', config: { duration: 0 } } } as const;
const TAB_ICON = 24;
const LABEL_LINE = 1.3;

/** How much taller than set the labels are drawn, by the phone's font size or the page's. */
function useLabelScale(): number {
  const { fontScale } = useWindowDimensions();
  return Math.min(Math.max(fontScale, kitTextScale), bar.labelMaxScale);
}

/**
 * The shell's bar as tall as it is drawn: it grows by the system inset (it
 * draws under the system navigation bar) and by its larger labels.
 */
export function useTabBarHeight(): number {
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const labelGrowth = (useLabelScale() - 1) * bar.label.fontSize * LABEL_LINE;
  return bar.height + bottomInset + labelGrowth;
}

function TabLabel({ color, text }: { color: string; text: string }): React.JSX.Element {
  return (
    <Text
      style={[bar.label, shellStyles.label, { color }]}
      maxFontSizeMultiplier={bar.labelMaxScale}
    >
      {text}
    </Text>
  );
}

/** The four tabs, all kept mounted so each keeps its state. */
export function HomeShell(): React.JSX.Element {
  const t = useT();
  const barHeight = useTabBarHeight();
  return (
    <Tabs.Navigator
      initialRouteName="home"
      tabBar={(props) => (
        <View {...keyboardTabBar()}>
          <BottomTabBar {...props} />
        </View>
      )}
      screenLayout={({ children }) => <ShownTab>{children}</ShownTab>}
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: false,
        freezeOnBlur: false,
        tabBarActiveTintColor: bar.selected,
        tabBarInactiveTintColor: bar.unselected,
        tabBarLabelPosition: 'below-icon',
        tabBarLabel: ({ color, children }) => <TabLabel color={color} text={children} />,
        tabBarIconStyle: shellStyles.iconSlot,
        // The bar never hides (no hiding on the keyboard), so its show animation
        // would only redraw it every frame for a quarter second after the start.
        tabBarVisibilityAnimationConfig: noBarAnimation,
        tabBarStyle: {
          height: barHeight,
          backgroundColor: bar.background,
          borderTopColor: bar.border,
          borderTopWidth: 1,
        },
        tabBarIcon: ({ color, focused }) => (
          // Drawn twice by the bar, the selected look fading over the plain one.
          <View style={[shellStyles.indicator, focused && shellStyles.indicatorOn]}>
            <VeskIcon name={TAB_ICONS[route.name]} color={color} size={TAB_ICON} />
            {route.name === 'more' ? <SupportUnreadDot /> : null}
          </View>
        ),
      })}
    >
      <Tabs.Screen name="home" options={{ title: t('tab_home'), tabBarButtonTestID: 'tab-home' }}>
        {({ navigation }) => (
          <HomeScreen
            onOpenServers={() => navigation.navigate('servers')}
            onOpenCabinet={() => navigation.navigate('cabinet')}
          />
        )}
      </Tabs.Screen>
      <Tabs.Screen
        name="servers"
        component={ServersScreen}
        options={{ title: t('tab_servers'), tabBarButtonTestID: 'tab-servers' }}
      />
      <Tabs.Screen
        name="cabinet"
        component={ActiveCabinet}
        options={{ title: t('tab_cabinet'), tabBarButtonTestID: 'tab-cabinet' }}
      />
      <Tabs.Screen
        name="more"
        component={MoreScreen}
        options={{ title: t('tab_more'), tabBarButtonTestID: 'tab-more' }}
      />
    </Tabs.Navigator>
  );
}

/**
 * The tabs behind the shown one stay mounted; on the web they would still take
 * Tab and Enter unseen, so there they are inert. (The bar's scene already hides
 * them from readers, and a phone has no Tab key to reach them.)
 */
function ShownTab({ children }: { children: React.ReactNode }): React.JSX.Element {
  const shown = useIsFocused();
  return (
    <View style={shellStyles.tab} {...(Platform.OS === 'web' ? inert(!shown) : null)}>
      <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>
    </View>
  );
}

// react-native-web hands `inert` to the page; React Native's own props do not know it.
const inert = (on: boolean): ViewProps => ({ inert: on }) as ViewProps & { inert: boolean };

const selectSupportUnread = (app: AppState): boolean => app.supportUnread;

/** The support reply waiting behind the More tab. */
function SupportUnreadDot(): React.JSX.Element | null {
  const unread = useAppState(selectSupportUnread);
  return unread ? <View style={shellStyles.dot} testID="tab-more-unread" /> : null;
}

function ActiveCabinet(): React.JSX.Element {
  return <CabinetScreen active={useIsFocused()} />;
}

const shellStyles = StyleSheet.create({
  tab: { flex: 1 },
  iconSlot: { width: 56, height: 30 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: bar.indicator },
  label: { marginTop: 4 },
  dot: {
    position: 'absolute',
    top: 3,
    right: 14,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.red,
  },
});
