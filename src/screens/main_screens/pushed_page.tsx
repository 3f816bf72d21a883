import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text, useTheme } from '../../app/startup/paper';
import { Appbar } from '../../app/startup/paper_later';
import { headingRole, useDocumentTitle } from '../../app/widgets/page_title';

/** Frame of a page pushed over the home shell: an app bar with back navigation, the title and any actions. */
export function PushedPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  const theme = useTheme();
  useDocumentTitle(title, useIsFocused());
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={appBarGrows}>
        <Appbar.BackAction accessibilityLabel="Назад" onPress={() => navigation.goBack()} />
        <Appbar.Content
          style={titleRoom}
          title={
            // A long name (or large text) wraps rather than being cut.
            <Text
              variant="titleLarge"
              accessibilityRole={headingRole}
              style={{ color: theme.colors.onSurface }}
            >
              {title}
            </Text>
          }
        />
        {actions}
      </Appbar.Header>
      <View style={styles.fill} role="main">
        {children}
      </View>
    </View>
  );
}

// Paper's app bar is 64 high; with a title on two lines (large text) it grows, and where the
// title would get less than `titleRoom`, the actions move to a row of their own below it.
export const appBarGrows = { height: 'auto', minHeight: 64, flexWrap: 'wrap' } as const;
export const titleRoom = { minWidth: 120 } as const;

export { headingRole };

/** Pushed pages draw their own Paper app bar, so the stack shows no header of its own. */
export const pushedPageOptions = { headerShown: false } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
