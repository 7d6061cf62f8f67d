/*
 * Checks how iOS styles are read out of built component code and replaced there by a call. The
 * samples differ in quoting and in the components they define, because the code is matched as text
 * and never run.
 */
import { describe, expect, it } from 'vitest';
import { readComponentStyles, withDefined, withoutIosStyles } from '@/kit/build/iosStyles';

// Two components as the toolkit's build writes them: a class with both looks, then its tag.
const BUTTON =
  'const B=o(class extends t{render(){}static get style(){return{ios:".b{color:\\"red\\"}",' +
  'md:\'.b{}\'}}},[289,"ion-button",{}]);' +
  'function d(){"undefined"!=typeof customElements&&["ion-button","ion-ripple-effect"].forEach(x)}';
const RIPPLE =
  'const R=o(class extends t{static get style(){return{ios:`.r{}`,md:`.r{}`}}},[1,"ion-ripple-effect"]);' +
  'function d(){"undefined"!=typeof customElements&&["ion-ripple-effect"].forEach(x)}';
const CARD =
  'const C=o(class extends t{static get style(){return{ios:".c{}",md:".c{}"}}},[1,"ion-card",{}]);' +
  'function d(){"undefined"!=typeof customElements&&["ion-card","ion-ripple-effect"].forEach(x)}';

describe('the iOS looks apart', () => {
  // Read once from all three samples and shared, as the tests only look at the result.
  const styles = readComponentStyles([BUTTON, RIPPLE, CARD]);

  it('finds each look by its tag, quoted as written, and what each definition defines', () => {
    // The values are source text, with quotes and escapes as written, so they can be put back into
    // code unchanged.
    expect(styles.ios).toEqual(
      new Map([
        ['ion-button', '".b{color:\\"red\\"}"'],
        ['ion-ripple-effect', '`.r{}`'],
        ['ion-card', '".c{}"'],
      ]),
    );
    expect(styles.defines.get('ion-button')).toEqual(['ion-button', 'ion-ripple-effect']);
  });

  it('takes along the components that a definition defines, once each', () => {
    // The button's definition also defines the ripple effect, which is named here as well; the
    // result holds it once.
    expect(withDefined(['ion-button', 'ion-ripple-effect'], styles.defines)).toEqual(
      new Set(['ion-button', 'ion-ripple-effect']),
    );
  });

  it('reads the looks of the named components only, keeping their Material look', () => {
    // The last argument names the function to call: the property ios then holds ios("ion-button")
    // instead of the style text.
    const code = withoutIosStyles(BUTTON + CARD, new Set(['ion-button']), 'ios');
    expect(code).toContain(`ios:ios("ion-button"),md:'.b{}'`);
    expect(code).not.toContain('.b{color');
    // The card is not in the set, so both of its looks stay in place.
    expect(code).toContain('ios:".c{}",md:".c{}"');
  });
});
