// A question before a lasting action: its title asks it, the filled button does it.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { AppDialog } from '../../app/widgets';

export function ConfirmDialog(props: {
  title: string;
  confirm: string;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <Portal>
      {/* Named by its title as it is now: the question may change with a choice inside it. */}
      <AppDialog onDismiss={props.onCancel} testID={props.testID} accessibilityLabel={props.title}>
        <Dialog.Title>{props.title}</Dialog.Title>
        {props.children !== undefined ? <Dialog.Content>{props.children}</Dialog.Content> : null}
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" onPress={props.onCancel}>
            Скасувати
          </Button>
          <Button mode="contained" onPress={props.onConfirm}>
            {props.confirm}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ actions: { flexWrap: 'wrap' } });
