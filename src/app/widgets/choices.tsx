// Controls that say which choice is selected, on web as well: react-native-web writes aria-selected
// and aria-checked from the props of those names and ignores `accessibilityState`, the only place
// Paper's tabs, segments, chips and radio buttons put it. Each sets both. Labels wrap instead of
// being cut, so the controls grow with the text size (also on the plain chip that does something,
// drawn like theirs: Paper's chip holds its label to one line).
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text, useTheme } from '../startup/paper';

/** The props that mark a tab or an option as selected, for Android and for the browser alike. */
export function selectedState(selected: boolean) {
  return { accessibilityState: { selected }, 'aria-selected': selected } as const;
}

/** The props that mark a radio button as checked, for Android and for the browser alike. */
export function checkedState(checked: boolean) {
  return { accessibilityState: { checked }, 'aria-checked': checked } as const;
}

type Choice<T extends string> = { readonly value: T; readonly label: string };

/** One of a few choices side by side (Material's segmented buttons), as a group of radio buttons. */
export function Segments<T extends string>(props: {
  label: string;
  value: T;
  onValueChange: (value: T) => void;
  choices: readonly Choice<T>[];
}) {
  const theme = useTheme();
  const last = props.choices.length - 1;
  return (
    <View accessibilityRole="radiogroup" aria-label={props.label} style={styles.segments}>
      {props.choices.map((c, i) => {
        const checked = c.value === props.value;
        return (
          <Pressable
            key={c.value}
            accessibilityRole="radio"
            {...checkedState(checked)}
            onPress={() => props.onValueChange(c.value)}
            style={[
              styles.segment,
              { borderColor: theme.colors.outline },
              checked && { backgroundColor: theme.colors.secondaryContainer },
              i === 0 && styles.first,
              i === last && styles.last,
              i > 0 && styles.joined,
            ]}
          >
            <Text
              variant="labelLarge"
              style={[
                styles.centered,
                { color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface },
              ]}
            >
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A row of filter chips of which exactly one is on, as a group of radio buttons. */
export function ChipChoice<T extends string>(props: {
  label: string;
  value: T;
  onValueChange: (value: T) => void;
  choices: readonly Choice<T>[];
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    <View accessibilityRole="radiogroup" aria-label={props.label} style={[styles.chips, props.style]}>
      {props.choices.map((c) => {
        const checked = c.value === props.value;
        return (
          <Pressable
            key={c.value}
            accessibilityRole="radio"
            {...checkedState(checked)}
            onPress={() => props.onValueChange(c.value)}
            style={[
              styles.chip,
              checked
                ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
                : { borderColor: theme.colors.outline },
            ]}
          >
            <Text
              variant="labelLarge"
              style={{ color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }}
            >
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A chip that does something when pressed (Material's assist chip), drawn as the filter chips. */
export function ActionChip(props: { label: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[styles.chip, { borderColor: theme.colors.outline }]}
    >
      <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** A list of options with a radio button before each label; the whole row is the radio. */
export function RadioList<T extends string>(props: {
  label: string;
  value: T;
  onValueChange: (value: T) => void;
  choices: readonly Choice<T>[];
}) {
  const theme = useTheme();
  return (
    <View accessibilityRole="radiogroup" aria-label={props.label}>
      {props.choices.map((c) => {
        const checked = c.value === props.value;
        return (
          <Pressable
            key={c.value}
            accessibilityRole="radio"
            {...checkedState(checked)}
            onPress={() => props.onValueChange(c.value)}
            style={styles.radioRow}
          >
            <RadioMark
              checked={checked}
              color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
            <Text variant="bodyLarge" style={styles.radioLabel}>
              {c.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function RadioMark({ checked, color }: { checked: boolean; color: string }): ReactNode {
  return (
    <View style={[styles.radioOuter, { borderColor: color }]} aria-hidden importantForAccessibility="no">
      {checked ? <View style={[styles.radioInner, { backgroundColor: color }]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Where the window is too narrow for every label's longest word (a large zoom), a segment goes
  // to the next line rather than breaking a word.
  segments: { flexDirection: 'row', flexWrap: 'wrap' },
  segment: {
    flex: 1,
    ...(Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : null),
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
  },
  first: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  last: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  joined: { marginLeft: -1 },
  centered: { textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
  },
  radioRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 16 },
  radioOuter: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioInner: { width: 10, height: 10, borderRadius: 5 },
  radioLabel: { flexShrink: 1 },
});
