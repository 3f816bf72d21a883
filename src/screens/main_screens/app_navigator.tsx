// The app's one stack: the stage router as "Root", then the pages pushed over the home shell, with
// the web build's addresses (linking.ts). On web this module arrives with the home chunk: the
// sign-in stages show without a navigator (src/app/startup/screens.web.tsx).
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
  type InitialState,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { useColorScheme } from 'react-native';

import { useAppScope } from '../../app/session/app_state';
import { ServerStateScope } from '../../app/session/server_state';
import type { MD3Theme } from '../../app/startup/paper';
import { darkTheme, lightTheme } from '../../app/theme/theme';
import { linking } from './linking';
import type { MainRoute, RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function navTheme(base: NavTheme, paper: MD3Theme): NavTheme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
      notification: paper.colors.error,
    },
  };
}

const lightNavTheme = navTheme(NavLight, lightTheme);
const darkNavTheme = navTheme(NavDark, darkTheme);

// Each screen names the browser tab itself (useDocumentTitle), also the stages before the stack.
const documentTitle = { enabled: false };

/**
 * The stack with `root` as its first route and `pages` pushed over it. Drawn again after the lock
 * from the state it last had (kept in the session's KeptScreenState), else from the address.
 */
export function StackNavigator(props: { root: ComponentType; pages: readonly MainRoute[] }) {
  const dark = useColorScheme() === 'dark';
  const { screens } = useAppScope();
  const [initialState] = useState(() => screens.navigation as InitialState | undefined);
  return (
    // The session's cache serves the home shell and every page pushed over it.
    <ServerStateScope>
      <NavigationContainer
        theme={dark ? darkNavTheme : lightNavTheme}
        documentTitle={documentTitle}
        linking={linking}
        initialState={initialState}
        onStateChange={(next) => screens.keepNavigation(next)}
      >
        <Stack.Navigator>
          <Stack.Screen
            name="Root"
            component={props.root}
            options={{ headerShown: false, title: 'OrvelBank' }}
          />
          {props.pages.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component}
              options={route.options}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ServerStateScope>
  );
}
