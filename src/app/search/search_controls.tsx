// The search's controls: the top bar's "Search" button, the field with its clear control, and
// the chips that choose the sort and the pack.
import { useRef, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PackCount, SearchSort } from '../../apis/apis';
import { RoundButton } from '../components/round_button';
import { palette } from '../theme';

/** A 48 by 48 "Search" button for the top bar, showing a magnifier drawn from views. */
export function SearchButton({ onPress }: { onPress: () => void }) {
  // The lens and the handle are two plain views that form one picture only through their offsets
  // in the styles, so moving or resizing one means adjusting the other.
  return (
    <RoundButton label="Search" onPress={onPress} ground="bar">
      <View style={styles.lens} />
      <View style={styles.handle} />
    </RoundButton>
  );
}

/**
 * The search field, focused, with a 48 by 48 "Clear search" control while it holds text; the
 * field keeps the focus when cleared.
 */
export function SearchField({
  value,
  onChangeText,
}: {
  /**
   * The field is controlled: it shows what the caller passes back, so the text given to
   * `onChangeText` has to return here.
   */
  value: string;
  onChangeText: (text: string) => void;
}) {
  const ref = useRef<ComponentRef<typeof TextInput>>(null);
  // Clearing uses the same callback as typing, so the caller handles it like any other edit. The
  // pressed button disappears once the value is empty, and the explicit focus lets the user type
  // on.
  const onClear = () => {
    onChangeText('');
    ref.current?.focus();
  };
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        autoFocus
        value={value}
        onChangeText={onChangeText}
        placeholder="Search mods"
        accessibilityLabel="Search mods"
        role="searchbox"
        enterKeyHint="search"
        autoCorrect={false}
        maxLength={200}
        style={styles.input}
      />
      {value !== '' ? (
        <RoundButton label="Clear search" onPress={onClear} ground="page">
          <Text style={styles.clearMark}>×</Text>
        </RoundButton>
      ) : null}
    </View>
  );
}

/**
 * The chips stand in this order. `searchOfAddress` checks against its own list of sorts, so a sort
 * added here must be added there too, or it is lost on a reload.
 */
const SORT_CHOICES: readonly (readonly [SearchSort, string])[] = [
  ['relevance', 'Best match'],
  ['downloads', 'Most downloaded'],
  ['newest', 'Newest'],
];

/** One row of chips, one of them chosen. */
function ChipRow<Value extends string>({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  /**
   * Each pair is a value and its title. The value is also the React key, so it must be unique
   * within the row.
   */
  choices: readonly (readonly [Value, string])[];
  /**
   * A value that is in none of the pairs leaves every chip unmarked, as when a pack is chosen
   * before the packs have been read.
   */
  chosen: Value;
  onChoose: (value: Value) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityLabel={label}
      role="radiogroup"
      style={styles.chipRow}
      contentContainerStyle={styles.chips}
    >
      {choices.map(([value, title]) => {
        const selected = value === chosen;
        // The checked state is given in two forms, which must stay in step. In the style list
        // later entries win, so the pressed tint covers the chosen background while the finger is
        // down.
        return (
          <Pressable
            key={value}
            role="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onChoose(value)}
            style={({ pressed }) => [
              styles.chip,
              selected && styles.chipChosen,
              pressed && styles.chipPressed,
            ]}
          >
            <Text style={[styles.chipText, selected && styles.chipTextChosen]}>{title}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The sort choices. */
export function SortChips({
  chosen,
  onChoose,
}: {
  /**
   * The sort in force, not just one the user picked: for "fr" with no sort chosen the search
   * screen passes `relevance`, and "Best match" is marked.
   */
  chosen: SearchSort;
  onChoose: (sort: SearchSort) => void;
}) {
  return <ChipRow label="Sort" choices={SORT_CHOICES} chosen={chosen} onChoose={onChoose} />;
}

/**
 * Stands for "no pack" inside the row, whose values must be strings. It must differ from the value
 * of every real pack.
 */
const EVERY_PACK = 'all';

/** "All packs" and each pack with its count; the chosen one filters the results. */
export function PackChips({
  packs,
  chosen,
  onChoose,
}: {
  packs: PackCount[];
  chosen: string | undefined;
  onChoose: (pack: string | undefined) => void;
}) {
  // Pack "2" with 14 mods becomes the value "2" with the title "Pack 2 (14)". With no packs read
  // yet, the row holds "All packs" alone.
  const choices = [
    [EVERY_PACK, 'All packs'] as const,
    ...packs.map(({ pack, mods }) => [pack, `Pack ${pack} (${mods})`] as const),
  ];
  // No pack becomes the marker on the way in and `undefined` again on the way out, so the marker
  // stays inside this component.
  return (
    <ChipRow
      label="Pack"
      choices={choices}
      chosen={chosen ?? EVERY_PACK}
      onChoose={(value) => onChoose(value === EVERY_PACK ? undefined : value)}
    />
  );
}

/**
 * The field and the chips are at least 48 high with a radius of 24, half of that, which gives
 * fully round ends; change the two together.
 */
const styles = StyleSheet.create({
  lens: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2.5,
    borderColor: palette.white,
    marginLeft: -4,
    marginTop: -4,
  },
  handle: {
    position: 'absolute',
    width: 8,
    height: 2.5,
    backgroundColor: palette.white,
    left: 25,
    top: 28,
    transform: [{ rotate: '45deg' }],
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 24,
    minHeight: 48,
    paddingLeft: 16,
  },
  input: { flex: 1, fontSize: 18, minHeight: 48, color: palette.black },
  clearMark: { fontSize: 28, lineHeight: 32, color: palette.secondaryText },
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { paddingHorizontal: 12, paddingVertical: 4, gap: 8 },
  chip: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.topBarPurple,
    justifyContent: 'center',
  },
  chipChosen: { backgroundColor: palette.topBarPurple },
  chipPressed: { backgroundColor: palette.pressedTint },
  chipText: { fontSize: 15, color: palette.topBarPurple },
  chipTextChosen: { color: palette.white },
});
