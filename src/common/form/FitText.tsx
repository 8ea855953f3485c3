import { useState } from 'react';
import { Text, type LayoutChangeEvent, type TextStyle } from 'react-native';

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
 * `minFontSize`. Measures its own height, which works the same on phones and the web.
 */
export function FitText({ children, style, maxFontSize, minFontSize, maxLines, testID }: Props) {
  const [fontSize, setFontSize] = useState(maxFontSize);
  const lineHeight = Math.round(fontSize * LINE_HEIGHT);

  const onLayout = (event: LayoutChangeEvent) => {
    const lines = Math.round(event.nativeEvent.layout.height / lineHeight);
    if (lines > maxLines && fontSize > minFontSize) setFontSize(fontSize - 1);
  };

  return (
    <Text
      style={[style, { fontSize, lineHeight }]}
      onLayout={onLayout}
      numberOfLines={fontSize === minFontSize ? maxLines : undefined}
      testID={testID}
    >
      {children}
    </Text>
  );
}
