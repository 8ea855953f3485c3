import { Text } from 'react-native';

import { launchWebsite } from './launchers';

// Stand-in until the common helpers land.
export function kelvanFooter() {
  return (
    <Text style={{ fontWeight: 'bold', fontSize: 14, color: '#000' }}>
      Made with ♥<Text onPress={() => void launchWebsite()}> by Kelvan Orvanta</Text>
    </Text>
  );
}
