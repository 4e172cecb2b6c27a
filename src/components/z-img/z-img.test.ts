// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import ZImg from './index.vue';

describe('z-img', () => {
  // The style is compared in full, so any extra declaration on the box fails the test.
  test('without src: an empty box of exactly the size, used as a bar', () => {
    const w = mount(ZImg, { props: { width: 18, height: 2 } });
    expect(w.attributes('style')).toBe('width: 18px; height: 2px;');
    expect(w.find('img').exists()).toBe(false);
  });

  // The misspelt "adpectFit" is accepted as a synonym of "aspectFit" and has to keep working.
  // `size` stands for both width and height.
  test.each([
    ['aspectFit', 'contain'],
    ['adpectFit', 'contain'],
    ['aspectFill', 'cover'],
  ])('mode %s fits with %s in a square of size', (mode, fit) => {
    const w = mount(ZImg, { props: { src: '/static/icon/true.png', mode, size: 24 } });
    expect(w.attributes('style')).toBe('width: 24px; height: 24px;');
    expect(w.get('img').attributes('style')).toContain(`object-fit: ${fit}`);
  });

  // The given height of 50 is ignored in this mode, since a fixed height would distort the picture
  // or cut it off. A full address passes through unchanged.
  test('widthFix keeps the width and takes the height from the picture', () => {
    const w = mount(ZImg, {
      props: { src: 'https://cdn.test/a.png', mode: 'widthFix', width: 300, height: 50 },
    });
    expect(w.attributes('style')).toBe('width: 300px; height: auto;');
    expect(w.get('img').attributes('src')).toBe('https://cdn.test/a.png');
  });

  // localSrc drops the leading slash, so the picture is still found when the app lives below a
  // base path.
  test('local /static pictures resolve against the document base', () => {
    expect(
      mount(ZImg, { props: { src: '/static/image/logo.png', size: 50 } })
        .get('img')
        .attributes('src'),
    ).toBe('static/image/logo.png');
  });
});
