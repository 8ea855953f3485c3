/*
 * Shows a tile with the chosen group's title and, while the page says so, a bottom sheet in which
 * another group can be searched for and tapped. The page holds the open state and the selection:
 * the tile only calls onOpen, and the sheet reports through onClose, with a group or with null.
 * Typed text reaches the list after a pause, through a search prepared from the groups. The sheet
 * is mounted only while open, so its search text and its marked entry start afresh at each
 * opening.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { MaterialCommunityIcons } from '@/common/icons';
import { colors, fonts, style1 } from '@/common/theme';
import type { ProductGroupModel } from '@/model/productGroupModel';
import { isIOS } from '@/platform/detection';

import { chosenTitle, groupSearch } from './groupSearch';

/**
 * The lines under noMatches also serve as React keys, so they must differ from one another; the
 * first is drawn larger as a heading.
 */
export const pickerTexts = {
  title: 'Select product here',
  placeholder: 'Select product',
  searchHint: 'Search on Select product here',
  noMatches: ['Whoops, no matches', "We couldn't find any search result", 'Give it another go'],
} as const;

export const SEARCH_DELAY_MS = 300;
// Grey dark enough to read on white.
const grey = colors.grey600;

type TileProps = {
  groups: readonly ProductGroupModel[];
  selectedId: bigint | null;
  color: string;
  shadowColor: string;
  /** The page owns this, so that its back action can close the sheet. */
  isOpen: boolean;
  onOpen: () => void;
  /** The sheet closes: with the tapped group, or null when closed any other way. */
  onClose: (chosen: ProductGroupModel | null) => void;
};

/** The picker's tile on the page, and the choice sheet it opens. */
export function GroupPicker({
  groups,
  selectedId,
  color,
  shadowColor,
  isOpen,
  onOpen,
  onClose,
}: TileProps) {
  const chosen = chosenTitle(groups, selectedId, pickerTexts.placeholder);
  return (
    <View style={[styles.tileBox, { shadowColor }]}>
      <Pressable
        style={styles.tile}
        onPress={onOpen}
        accessibilityRole="button"
        // Named by what it shows: the picker's title and the chosen group.
        testID="group-picker-tile"
      >
        <MaterialCommunityIcons name="cards" size={40} color={color} aria-hidden />
        <View style={styles.tileTexts}>
          <Text style={style1}>{pickerTexts.title}</Text>
          <Text style={styles.tileLine} numberOfLines={1} testID="group-picker-line">
            {chosen}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={28} color={color} aria-hidden />
      </Pressable>
      {isOpen && (
        <GroupSheet groups={groups} selectedId={selectedId} color={color} onClose={onClose} />
      )}
    </View>
  );
}

type SheetProps = {
  groups: readonly ProductGroupModel[];
  selectedId: bigint | null;
  color: string;
  onClose: (chosen: ProductGroupModel | null) => void;
};

/**
 * Starts at false and follows the keyboard's events from then on. Both listeners are removed on
 * unmount, as the sheet mounts and unmounts with each opening and they would otherwise pile up.
 */
function useKeyboardShown(): boolean {
  const [isShown, setShown] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return isShown;
}

/** The text typed in the search field, as it stood `SEARCH_DELAY_MS` after the last keystroke. */
function useSettledText(text: string): string {
  const [settled, setSettled] = useState(text);
  // Each change of text cancels the timer before it, so only the last one fires. With "a" typed at
  // 0 ms and "ab" at 200 ms, the first timer never ends and "ab" is settled at 500 ms. The very
  // first text is returned without delay, as the initial state.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return settled;
}

function GroupSheet({ groups, selectedId, color, onClose }: SheetProps) {
  const isKeyboardShown = useKeyboardShown();
  const [isSearching, setSearching] = useState(false);
  const [typed, setTyped] = useState('');
  // Leaving the search counts as typing the empty text, so the filtered list stays for another 300
  // ms before the search runs with the empty query.
  const query = useSettledText(isSearching ? typed : '');
  // The search is prepared again only when the groups change, and run only when the settled query
  // or the groups do; keystrokes in between redraw the field but reuse the list.
  const search = useMemo(() => groupSearch(groups), [groups]);
  const listed = useMemo(() => search(query), [search, query]);
  // A copy taken when the sheet mounts, so that a tapped entry is marked at once, without waiting
  // for the page to pass a new selection. Later changes of the prop do not reach it until the next
  // opening.
  const [marked, setMarked] = useState(selectedId);

  // The one path for closing without a choice, shared by the back action, the tap outside and the
  // drag.
  const dismiss = useCallback(() => onClose(null), [onClose]);
  // Marks the entry and ends the search before telling the page, since onClose may unmount the
  // sheet.
  const choose = (group: ProductGroupModel) => {
    setMarked(group.GroupId);
    setSearching(false);
    onClose(group);
  };
  // Clears the text as well, so that opening the search again starts with an empty field.
  const closeSearch = () => {
    setSearching(false);
    setTyped('');
  };

  // A downward drag on the bar closes the sheet like a tap outside it.
  const drag = useMemo(
    () =>
      PanResponder.create({
        // Claims the gesture only once it moves down by more than 8 and more down than sideways:
        // dx 5, dy 12 is taken, dx 20, dy 12 is not. Smaller movements are left to the search
        // button and the field inside the bar.
        onMoveShouldSetPanResponder: (_, { dx, dy }) => dy > 8 && dy > Math.abs(dx),
        onPanResponderRelease: (_, { dy, vy }) => {
          // Either distance or speed is enough on release. A flick of 20 at speed 0.8 closes the
          // sheet, while a slow pull of 40 at speed 0.2 leaves it open.
          if (dy > 60 || vy > 0.5) dismiss();
        },
      }),
    [dismiss],
  );

  // Of the space the keyboard leaves: the layer shrinks with it on both phones.
  const maxHeight = isKeyboardShown ? '90%' : '60%';

  // The modal is permanently visible because mounting it is what opens it. List keys are
  // positions, as a group's id may be null and could not serve as a unique key. Handled taps
  // persist through the keyboard, so with the search field focused the first tap on an entry
  // chooses it instead of only closing the keyboard.
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={dismiss}
      aria-label={pickerTexts.title}
    >
      <KeyboardAvoidingView style={styles.sheetLayer} behavior={isIOS ? 'padding' : undefined}>
        <View style={[styles.sheet, { maxHeight }]} testID="group-sheet">
          <View {...drag.panHandlers} testID="group-sheet-bar">
            <View style={styles.grip} />
            <View style={styles.bar}>
              {isSearching ? (
                <TextInput
                  style={styles.searchField}
                  placeholder={pickerTexts.searchHint}
                  placeholderTextColor={grey}
                  value={typed}
                  onChangeText={setTyped}
                  autoFocus
                  testID="group-search"
                />
              ) : (
                <Text style={[style1, styles.barTitle]} numberOfLines={1}>
                  {pickerTexts.title}
                </Text>
              )}
              <Pressable
                onPress={isSearching ? closeSearch : () => setSearching(true)}
                accessibilityRole="button"
                accessibilityLabel={isSearching ? 'Clear search' : 'Search'}
                hitSlop={8}
                style={styles.barButton}
              >
                <MaterialCommunityIcons
                  name={isSearching ? 'close' : 'magnify'}
                  size={24}
                  color={colors.black}
                />
              </Pressable>
            </View>
          </View>
          {listed.length === 0 ? (
            <NoMatches />
          ) : (
            <FlatList
              data={listed}
              keyExtractor={(_, index) => String(index)}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={20}
              renderItem={({ item }) => (
                <GroupEntry
                  group={item}
                  isMarked={item.GroupId !== null && item.GroupId === marked}
                  color={color}
                  onPress={choose}
                />
              )}
            />
          )}
        </View>
        {/* For the pointer only, so it comes after the sheet and lies beneath it: focus goes
            to the sheet first; the keyboard and screen readers close it by the back action. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={dismiss}
          tabIndex={-1}
          testID="group-sheet-scrim"
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

type EntryProps = {
  group: ProductGroupModel;
  /**
   * False for a group without an id, even when nothing is selected; comparing null with null would
   * otherwise mark all such groups together.
   */
  isMarked: boolean;
  color: string;
  /**
   * Receives the whole group rather than its id, so an entry whose id is null can still be told
   * apart by the page.
   */
  onPress: (group: ProductGroupModel) => void;
};

/**
 * One radio row. The checked state is given both ways, as accessibilityState and as aria-checked,
 * and shown by icon and colour too. A group without a name keeps its row, with empty text, and can
 * still be tapped.
 */
function GroupEntry({ group, isMarked, color, onPress }: EntryProps) {
  return (
    <Pressable
      style={styles.entry}
      onPress={() => onPress(group)}
      accessibilityRole="radio"
      accessibilityState={{ checked: isMarked }}
      aria-checked={isMarked}
      testID="group-entry"
    >
      <MaterialCommunityIcons
        name={isMarked ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={isMarked ? color : grey}
      />
      <Text style={styles.entryTitle} testID="group-entry-title">
        {group.GroupName ?? ''}
      </Text>
    </Pressable>
  );
}

/**
 * Appears whenever the list comes out empty, whatever the cause, in place of the list and under
 * the same bar, so the search can be changed or closed from here.
 */
function NoMatches() {
  return (
    <View style={styles.noMatches} testID="group-no-matches">
      <MaterialCommunityIcons name="magnify" size={120} color={grey} />
      {pickerTexts.noMatches.map((line, index) => (
        <Text key={line} style={index === 0 ? styles.noMatchesFirst : styles.noMatchesLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * The scrim comes after the sheet in the tree, so the z-indexes 1 and 0 are what keep the sheet on
 * top and its entries tappable. The dark colour belongs to the layer; the scrim itself is
 * transparent and only catches taps. The layer aligns to its end, which holds the sheet at the
 * bottom, and the sheet's percentage height is measured against that layer.
 */
const styles = StyleSheet.create({
  tileBox: {
    backgroundColor: colors.white,
    borderRadius: 16,
    marginHorizontal: 12,
    marginVertical: 8,
    elevation: 3,
    shadowOpacity: 0.5,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 64,
  },
  tileTexts: { flex: 1, marginHorizontal: 12 },
  tileLine: { fontFamily: fonts.openSans, fontSize: 14, color: colors.grey700 },
  sheetLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  scrim: { zIndex: 0 },
  sheet: {
    zIndex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 8,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 8,
    backgroundColor: colors.grey400,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey300,
  },
  barTitle: { flex: 1 },
  barButton: { padding: 8 },
  searchField: {
    flex: 1,
    fontFamily: fonts.openSans,
    fontSize: 16,
    color: colors.black,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey400,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  entryTitle: {
    flex: 1,
    marginLeft: 16,
    fontFamily: fonts.openSans,
    fontSize: 16,
    color: colors.black,
  },
  noMatches: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  noMatchesFirst: { fontSize: 22, color: grey, marginTop: 8, textAlign: 'center' },
  noMatchesLine: { fontSize: 16, color: grey, marginTop: 4, textAlign: 'center' },
});
