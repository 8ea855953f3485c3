import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMaps from './glyphMaps.json';
import type { iconNames } from './iconNames';

export type MaterialIconName = (typeof iconNames.material)[number];
export type CommunityIconName = (typeof iconNames.community)[number];

// The fonts hold only the glyphs in iconNames (made by `npm run fonts`), under family names of
// their own so that a full icon font loaded by a library cannot take their place. The names come
// from iconNames rather than the made map, so a name added without remaking the fonts is caught
// by the icon font test rather than passing unseen.
export const MaterialIcons = createIconSet(
  glyphMaps.material as Record<MaterialIconName, number>,
  'mirel-material-icons',
  require('../../../assets/fonts/icons/material.ttf'),
);

/** Material Design Icons, the community set. */
export const MaterialCommunityIcons = createIconSet(
  glyphMaps.community as Record<CommunityIconName, number>,
  'mirel-material-community-icons',
  require('../../../assets/fonts/icons/community.ttf'),
);
