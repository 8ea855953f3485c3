import { useState } from 'react';
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

type Props = {
  children: string;
  style: TextStyle;
  maxFontSize: number;
  minFontSize: number;
  maxLines: number;
  testID?: string;
};

const LINE_HEIGHT = 1.25;

/**
 * A label that shrinks in whole steps until it fits in `maxLines` lines, never below
 * `minFontSize`. Measures its own height, which works the same on phones and the web;
 * a new width of its box or a new text scale starts the fitting again from the top size.
 */
export function FitText({ children, style, maxFontSize, minFontSize, maxLines, testID }: Props) {
  const { fontScale } = useWindowDimensions();
  const [roomWidth, setRoomWidth] = useState<number | null>(null);
  const room = `${roomWidth}@${fontScale}`;
  const [fit, setFit] = useState({ room, fontSize: maxFontSize });
  if (fit.room !== room) setFit({ room, fontSize: maxFontSize });
  const fontSize = fit.room === room ? fit.fontSize : maxFontSize;
  const lineHeight = Math.round(fontSize * LINE_HEIGHT);

  const onRoomLayout = (event: LayoutChangeEvent) =>
    setRoomWidth(Math.round(event.nativeEvent.layout.width));

  const onLayout = (event: LayoutChangeEvent) => {
    // The phone scales the font and the line height alike by the text scale.
    const lines = Math.round(event.nativeEvent.layout.height / (lineHeight * fontScale));
    if (lines > maxLines && fontSize > minFontSize) setFit({ room, fontSize: fontSize - 1 });
  };

  return (
    <View style={styles.room} onLayout={onRoomLayout}>
      <Text
        style={[style, { fontSize, lineHeight }]}
        onLayout={onLayout}
        numberOfLines={fontSize === minFontSize ? maxLines : undefined}
        testID={testID}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch' },
});
