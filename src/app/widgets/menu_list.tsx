// The items of an open menu as a menu for assistive technology. On web the focus moves into it
// (to the checked item, else the first), the arrow keys, Home and End move it between the items,
// and it goes back to the menu's button when the menu closes (Escape closes it: useEscape).
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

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
