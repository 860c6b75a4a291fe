import type { ImageSourcePropType } from 'react-native';

import life from '../../assets/images/life.png';
import travel from '../../assets/images/travel.png';
import stay from '../../assets/images/stay.png';
import market from '../../assets/images/market.png';
import energy from '../../assets/images/energy.png';
import food from '../../assets/images/food.png';
import lotus from '../../assets/images/lotus.png';
import cart from '../../assets/images/cart.png';
import heart from '../../assets/images/heart.png';

// Drawn in assets/art/*.svg; the PNGs are rendered at three pixels per point
// by assets/art/render.mjs and committed.
export const pictures = {
  life,
  travel,
  stay,
  market,
  energy,
  food,
  lotus,
  cart,
  heart,
} satisfies Record<string, ImageSourcePropType>;

type PictureName = keyof typeof pictures;

/** Sizes in points the pictures are drawn for (the artwork's own proportions). */
export const PICTURE_SIZES = {
  category: { width: 62, height: 62 },
  lotus: { width: 130, height: 120 },
  cart: { width: 104, height: 80 },
  heart: { width: 96, height: 84 },
} as const;

const CATEGORY_PICTURES = new Map<string, PictureName>([
  ['生活缴费', 'life'],
  ['出行服务', 'travel'],
  ['住宿文娱', 'stay'],
  ['商超生鲜', 'market'],
  ['能源加油', 'energy'],
  ['快餐茶饮', 'food'],
]);

/** Picture of a level-1 category by its name; unknown names get the 生活缴费 picture. */
export function categoryPicture(level1Name: string): ImageSourcePropType {
  return pictures[CATEGORY_PICTURES.get(level1Name) ?? 'life'];
}
