// Which home tab is open, kept by a tab router nested in the stack's "Root" route rather than in
// component state: on web the open tab is then part of the address (linking.ts), and the
// browser's Back and Forward move between tabs. The shell draws the tabs itself, so this
// navigator renders nothing; the tab bodies take the stack's navigation from the shell.
import { createNavigatorFactory, TabRouter, useNavigationBuilder } from '@react-navigation/native';
import { Platform } from 'react-native';

import { HOME_TABS, type HomeTab } from './routes';

const Tabs = createNavigatorFactory(() => null)();

function Blank() {
  return null;
}

const screens = HOME_TABS.map((key) => <Tabs.Screen key={key} name={key} component={Blank} />);

// Web: every tab change is a history entry. Android: the back button leaves the tabs alone, as
// it always has (the stack's back behaviour is unchanged).
const backBehavior = Platform.OS === 'web' ? 'fullHistory' : 'none';

/** The open tab and the way to open another; call it once, in the home shell. */
export function useHomeTab(): [HomeTab, (tab: HomeTab) => void] {
  const { state, navigation } = useNavigationBuilder(TabRouter, {
    children: screens,
    backBehavior,
    initialRouteName: 'accounts',
  });
  const tab = state.routes[state.index]?.name as HomeTab;
  const open = (next: HomeTab) => {
    if (next !== tab) navigation.navigate(next);
  };
  return [tab, open];
}
