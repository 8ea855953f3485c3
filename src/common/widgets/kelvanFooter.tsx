/*
 * Builds one line of text with an inline heart icon, in which only the nested text reacts to a
 * press, by starting launchWebsite.
 */
import { StyleSheet, Text } from 'react-native';

import { MaterialIcons } from '@/common/icons';
import { colors } from '@/common/theme';

import { launchWebsite } from './launchers';

/** The footer credit: "Made with ♥ by Kelvan Orvanta", the name opening the maker's website. */
export function kelvanFooter() {
  return (
    <Text style={styles.line}>
      Made with <MaterialIcons name="favorite" size={20} color="red" style={styles.heart} />
      <Text
        style={styles.link}
        accessibilityRole="link"
        onPress={() => {
          // The promise can be dropped because launchWebsite catches its own errors, so a failed
          // launch leaves no unhandled rejection.
          void launchWebsite();
        }}
      >
        {' by Kelvan Orvanta'}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.black, fontWeight: 'bold', fontSize: 14 },
  heart: { verticalAlign: 'bottom' },
  link: { cursor: 'pointer' },
});
