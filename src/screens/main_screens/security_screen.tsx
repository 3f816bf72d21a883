/*
 * Shows a short menu whose rows each push a page of their own onto the app's stack. The rows come
 * from one constant table, which keeps a title, its icon and its target together.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView } from 'react-native';
import { List } from 'react-native-paper';

import { PushedPage } from './pushed_page';
import type { StackNavigation } from './routes';

/** Ще → "Безпека": where the customer is signed in, and the PIN. */
export function SecurityScreen() {
  const navigation = useNavigation<StackNavigation>();
  // `as const` keeps each page a literal route name instead of a plain string, so navigate can
  // check it against the stack's param list. Both routes take an empty object, which the press
  // handler passes.
  const entries = [
    { title: 'Пристрої та сеанси', icon: 'cellphone-link', page: 'Sessions' },
    { title: 'Змінити PIN-код', icon: 'form-textbox-password', page: 'ChangePin' },
  ] as const;
  return (
    <PushedPage title="Безпека">
      <ScrollView>
        {entries.map((e) => (
          <List.Item
            key={e.page}
            title={e.title}
            titleNumberOfLines={0}
            left={(p) => <List.Icon {...p} icon={e.icon} />}
            accessibilityRole="button"
            accessibilityLabel={e.title}
            onPress={() => navigation.navigate(e.page, {})}
          />
        ))}
      </ScrollView>
    </PushedPage>
  );
}
