/*
 * Checks that each known category name finds its picture and that other names get the `life` one.
 */
import { categoryPicture, pictures } from '../pictures';

describe('categoryPicture', () => {
  // `constructor` is a key that plain objects inherit, so it must not be taken for a category.
  it.each([
    ['生活缴费', pictures.life],
    ['出行服务', pictures.travel],
    ['住宿文娱', pictures.stay],
    ['商超生鲜', pictures.market],
    ['能源加油', pictures.energy],
    ['快餐茶饮', pictures.food],
    ['宠物服务', pictures.life],
    ['', pictures.life],
    ['constructor', pictures.life],
  ])('%p', (name, picture) => {
    expect(categoryPicture(name)).toBe(picture);
  });

  it('gives every category its own picture', () => {
    const six = ['生活缴费', '出行服务', '住宿文娱', '商超生鲜', '能源加油', '快餐茶饮'];
    expect(new Set(six.map(categoryPicture)).size).toBe(6);
  });
});
