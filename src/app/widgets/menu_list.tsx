// The items of an open menu as a menu for assistive technology. On web the focus moves into it
// (to the checked item, else the first), the arrow keys, Home and End move it between the items,
// and it goes back to the menu's button when the menu closes (Escape closes it: useEscape).
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type Role } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { checkedState } from './choices';
import { moveFocus, useReturnFocus } from './keyboard';

export function MenuList(props: {
  label: string;
  children: ReactNode;
  /** Where the focus goes back to when what had it before is no longer on the page. */
  returnFocusTo?: () => HTMLElement | null | undefined;
}) {
  const ref = useRef<View>(null);
  useReturnFocus(props.returnFocusTo);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node === null) return;
    const items = () => Array.from(node.querySelectorAll<HTMLElement>('[role^="menuitem"]'));
    (node.querySelector<HTMLElement>('[aria-checked="true"]') ?? items()[0])?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (moveFocus(items(), event.key)) event.preventDefault();
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <View ref={ref} role="menu" aria-label={props.label}>
      {props.children}
    </View>
  );
}

/**
 * One item of a menu, laid out as Paper's menu item, whose title wraps: Paper holds its item's
 * title to one line, and below its full size at Android's largest font. With `checked` it is a
 * menu item radio, marked with a check and checked for assistive technology too.
 */
export function MenuRow(props: {
  title: string;
  onPress: () => void;
  leadingIcon?: string;
  checked?: boolean;
  /** Without the widest width of Paper's item (280): as wide as the menu lets it be. */
  wide?: boolean;
}) {
  const theme = useTheme();
  const { checked } = props;
  const radio = checked !== undefined;
  return (
    <TouchableRipple
      onPress={props.onPress}
      accessibilityRole="menuitem"
      // The browser takes the ARIA role, which React Native's roles (and Android) do not have.
      role={radio && Platform.OS === 'web' ? ('menuitemradio' as Role) : undefined}
      {...(radio ? checkedState(checked) : {})}
      style={[styles.item, props.wide === true ? undefined : styles.narrow]}
    >
      <View style={styles.row}>
        {props.leadingIcon !== undefined ? (
          <View style={styles.leading}>
            <Icon source={props.leadingIcon} size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        ) : null}
        <Text variant="bodyLarge" style={[styles.title, { color: theme.colors.onSurface }]}>
          {props.title}
        </Text>
        {radio ? (
          <View style={styles.mark}>
            {checked ? <Icon source="check" size={24} color={theme.colors.onSurfaceVariant} /> : null}
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8, minWidth: 112 },
  narrow: { maxWidth: 280 },
  row: { flexDirection: 'row', alignItems: 'center' },
  leading: { width: 24, marginRight: 12 },
  title: { flexShrink: 1, flexGrow: 1 },
  mark: { width: 24, marginLeft: 12 },
});
