import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { Image as PlainImage, StyleSheet, View } from 'react-native';
import { colors } from '@/common/theme';

const logo = require('../../../assets/images/logo.png');

export const CARD_PICTURE_SIDE = 100;

type Props = {
  /** "MainImagePath": null or empty shows the logo instead. */
  address: string | null;
  /** The side kept at 100; the other follows the picture's proportions once it has loaded. */
  fixedSide: 'height' | 'width';
  /** What a screen reader calls the picture: the product code. */
  name: string;
};

/** Width over height of a loaded picture, or null when it reports no usable size. */
function proportionsOf(event: ImageLoadEventData): number | null {
  const { width, height } = event.source;
  const ratio = width / height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

/** A product card's picture: the logo, or the network picture on a rounded shadowed card. */
export function CardPicture({ address, fixedSide, name }: Props) {
  const [ratio, setRatio] = useState<number | null>(null);
  const [hasFailed, setFailed] = useState(false);

  if (address === null || address === '') {
    // The logo only fills the place: the card's own name says what it is.
    return <PlainImage source={logo} style={styles.logo} resizeMode="contain" testID="card-logo" />;
  }
  const side = CARD_PICTURE_SIDE;
  const size =
    fixedSide === 'height'
      ? { height: side, width: ratio === null ? side : side * ratio }
      : { width: side, height: ratio === null ? side : side / ratio };

  return (
    <View
      style={[styles.shadow, size]}
      role="img"
      aria-label={name}
      accessible
      testID="card-picture"
    >
      <View style={styles.clip}>
        {hasFailed ? (
          // A picture that cannot load keeps its placeholder.
          <PlainImage
            source={logo}
            style={styles.fill}
            resizeMode="contain"
            testID="card-picture-placeholder"
          />
        ) : (
          <Image
            source={{ uri: address }}
            placeholder={logo}
            placeholderContentFit="contain"
            contentFit="cover"
            transition={300}
            // Named by the card above; the logo placeholder says nothing either.
            accessibilityLabel=""
            onLoad={(event) => setRatio(proportionsOf(event))}
            onError={() => setFailed(true)}
            style={styles.fill}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { width: CARD_PICTURE_SIDE, height: CARD_PICTURE_SIDE },
  shadow: {
    // A very wide picture must leave room for the card's text.
    maxWidth: '60%',
    borderRadius: 8,
    backgroundColor: colors.white,
    elevation: 25,
    shadowColor: colors.black,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 8 },
  },
  clip: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
