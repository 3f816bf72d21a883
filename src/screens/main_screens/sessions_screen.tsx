/*
 * Lists the customer's signed-in sessions and lets any session except the current one be ended
 * after a confirmation. The session query supplies the list, and each row gets its title from
 * deviceName and its description from sessionLine. Pressing a button only records the choice in
 * the asked state, which opens the dialog; the request starts when the dialog is confirmed. While
 * a request runs, the end buttons are disabled and the one it belongs to shows the busy icon.
 */
import { format } from 'date-fns/format';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useSessionsQuery } from '../../app/session/server_state';
import { Loader } from '../../app/widgets';
import { useEndSessions, type Ending } from '../../app/writes/sessions';
import type { DeviceSession } from '../../data/models/models';
import { busyIcon } from './busy_icon';
import { ConfirmDialog } from './confirm_dialog';
import { PushedPage } from './pushed_page';

/**
 * Keys are lower case because sessionLine lowercases the platform before looking it up; a new key
 * with a capital letter would never match.
 */
const PLATFORMS: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Браузер' };

/**
 * The row title, the button's accessibility label and the dialog title share this fallback, so a
 * session without a name reads the same in all three.
 */
export function deviceName(s: DeviceSession): string {
  return s.deviceName !== '' ? s.deviceName : 'Невідомий пристрій';
}

/** "Android · Вхід 19.12.2026, 12:00" (local time), each part only when the bank gave it. */
export function sessionLine(s: DeviceSession): string {
  // "IOS" is looked up as "ios" and shown as "iOS", while a platform outside the map, such as
  // "desktop", is shown as it came.
  const platform = PLATFORMS[s.platform.toLowerCase()] ?? s.platform;
  // A missing sign-in time becomes an empty string here, so format is not called with undefined.
  const since = s.createdAt !== undefined ? `Вхід ${format(s.createdAt, 'dd.MM.yyyy, HH:mm')}` : '';
  // Dropping the empty parts first keeps the separator from standing alone; with both parts
  // missing the line is an empty string.
  return [platform, since].filter((t) => t !== '').join(' · ');
}

/**
 * The name travels with the id so that the dialog can build its title without searching the list
 * again.
 */
type Asked = { sessionId: string; name: string } | 'others';

/** "Пристрої та сеанси": where the customer is signed in; any other session can be ended. */
export function SessionsScreen() {
  const sessions = useSessionsQuery();
  const run = useEndSessions();
  const [asked, setAsked] = useState<Asked | undefined>(undefined);
  // Reduces the running request to one string to compare with a row: { sessionId: 's1' } gives
  // 's1', and 'others' stays 'others'.
  const endingId = (e: Ending | undefined) =>
    e === undefined ? undefined : e === 'others' ? 'others' : e.sessionId;
  const ending = endingId(run.ending);

  // Closes the dialog before the request starts, so progress shows on the list's own button.
  const confirm = () => {
    const which = asked;
    setAsked(undefined);
    // Only the session id goes to the request; the name was needed for the dialog alone.
    if (which !== undefined) void run.run(which === 'others' ? 'others' : { sessionId: which.sessionId });
  };

  return (
    <PushedPage title="Пристрої та сеанси">
      <Loader
        query={sessions}
        builder={(list: DeviceSession[]) => {
          // With the current session as the only one, this list is empty and the button for ending
          // the rest is not drawn.
          const others = list.filter((s) => !s.current);
          return (
            <ScrollView testID="sessions">
              {list.map((s) => (
                <View key={s.id} testID={`session-${s.id}`}>
                  <List.Item
                    title={deviceName(s)}
                    titleNumberOfLines={0}
                    description={sessionLine(s)}
                    descriptionNumberOfLines={0}
                    left={(p) => <List.Icon {...p} icon={s.platform === 'web' ? 'monitor' : 'cellphone'} />}
                  />
                  <View style={styles.action}>
                    {s.current ? (
                      <Text variant="labelLarge">Цей пристрій</Text>
                    ) : (
                      <Button
                        mode="text"
                        onPress={() => setAsked({ sessionId: s.id, name: deviceName(s) })}
                        disabled={run.busy}
                        icon={run.busy && ending === s.id ? busyIcon : undefined}
                        accessibilityLabel={`Завершити сеанс на ${deviceName(s)}`}
                      >
                        Завершити сеанс
                      </Button>
                    )}
                  </View>
                  <Divider />
                </View>
              ))}
              {others.length > 0 ? (
                <View style={styles.all}>
                  <Button
                    mode="outlined"
                    onPress={() => setAsked('others')}
                    disabled={run.busy}
                    icon={run.busy && ending === 'others' ? busyIcon : undefined}
                  >
                    Завершити всі інші сеанси
                  </Button>
                </View>
              ) : null}
            </ScrollView>
          );
        }}
      />
      {asked !== undefined ? (
        <ConfirmDialog
          title={asked === 'others' ? 'Завершити всі інші сеанси?' : `Завершити сеанс на ${asked.name}?`}
          confirm="Завершити"
          onConfirm={confirm}
          onCancel={() => setAsked(undefined)}
          testID="end-session"
        />
      ) : null}
    </PushedPage>
  );
}

/**
 * The minimum height keeps the action row at least 40 high whether it holds the plain label of the
 * current device or a button.
 */
const styles = StyleSheet.create({
  action: { flexDirection: 'row', paddingLeft: 56, paddingBottom: 8, minHeight: 40, alignItems: 'center' },
  all: { padding: 16 },
});
