/*
 * Runs the three text functions of the icon build on short strings, with no build, file or font
 * involved. The first group feeds code fragments to the name search, together with a small list of
 * known names, and compares the names found. The second reads one small stylesheet into rules and
 * cuts it down, then checks that unreadable rules raise an error and that a stylesheet without
 * icons gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { iconNamesInUse, iconRules, withoutIconRules } from './icon-font.ts';

/**
 * Near-duplicates are deliberate: `arrow` must stay out when the prefix `arrow-` brings in its
 * family, and `user` must stay out when only `user-o` is drawn.
 */
const NAMES = ['arrow', 'arrow-left', 'arrow-down', 'arrow-double-left', 'bell', 'user', 'user-o', 'success', 'fail'];

describe('the icon names code can draw', () => {
  it.each([
    ['a compiled template', 'createVNode(Icon, { name: "bell", size: "22" })', ['bell']],
    ['a kit component choosing between two', 'name: e.type === "success" ? "success" : \'fail\'', ['fail', 'success']],
    ['a class written out, outline variant', '<i class="van-icon van-icon-user-o">', ['user-o']],
    ['a template built from a prefix keeps its family', 'name: `arrow-${direction}`', ['arrow-double-left', 'arrow-down', 'arrow-left']],
    ['a prefix after an interpolation', 'name: `${a}arrow-${b}`', ['arrow-double-left', 'arrow-down', 'arrow-left']],
    ['a prefix joined with +', 'name: "arrow-" + e', ['arrow-double-left', 'arrow-down', 'arrow-left']],
    ['a prefix joined with concat', "name: 'arrow-'.concat(e)", ['arrow-double-left', 'arrow-down', 'arrow-left']],
    ['names inside longer words', 'van-cell__right-icon belly bell-ring userName user_id', []],
    ['a class prefix alone draws nothing', 'class: `${prefix}-${name}`', []],
  ])('%s', (_, code, expected) => {
    // The search returns a set in the order of discovery, so both sides are compared in
    // alphabetical order.
    expect([...iconNamesInUse(code, NAMES)].sort()).toEqual(expected);
  });
});

describe('the icon stylesheet', () => {
  // The two forms the rules come in: the kit's escapes, and the character itself once minified.
  const css = '.van-icon{font:14px/1 vant-icon}.van-icon:before{display:inline-block}'
    + '.van-icon-bell:before{content:"\\e60c"}.van-icon-user-o:before{content:"\\e688 "}.van-icon-fail:before{content:"\ue6a0"}'
    + '.van-icon__image{display:block}';

  it('reads each rule with the character its glyph is drawn for', () => {
    // Compared as hex code points, since these characters have no visible form. The space after
    // `\e688 ` ends the CSS escape and must not become part of the character.
    expect(iconRules(css).map((r) => [r.name, r.char.codePointAt(0)?.toString(16)])).toEqual([['bell', 'e60c'], ['user-o', 'e688'], ['fail', 'e6a0']]);
  });

  it('drops the rules of the icons not kept, and nothing else', () => {
    // `.van-icon:before` and `.van-icon__image` stay because neither has a hyphen and an icon name
    // after `van-icon`.
    expect(withoutIconRules(css, new Set(['user-o']))).toBe(
      '.van-icon{font:14px/1 vant-icon}.van-icon:before{display:inline-block}.van-icon-user-o:before{content:"\\e688 "}.van-icon__image{display:block}',
    );
  });

  it.each([
    ['two icons sharing one rule', '.van-icon-a:before,.van-icon-b:before{content:"\\e600"}'],
    ['a rule with more than its content', '.van-icon-a:before{content:"\\e600";color:red}'],
  ])('stops the build on a rule it cannot read: %s', (_, rule) => {
    // The error comes from a count: the shared rule gives three icon selectors but two readable
    // rules, the longer one two selectors but one readable rule.
    expect(() => iconRules(`.van-icon-bell:before{content:"\\e60c"}${rule}`)).toThrow(/of a form this build does not read/);
  });

  it('has no rules in a stylesheet without icons', () => {
    expect(iconRules('.card{color:red}')).toEqual([]);
  });
});
