import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../app/startup/paper';
import { Appbar } from '../../app/startup/paper_later';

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
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Назад" onPress={() => navigation.goBack()} />
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/** Pushed pages draw their own Paper app bar, so the stack shows no header of its own. */
export const pushedPageOptions = { headerShown: false } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
