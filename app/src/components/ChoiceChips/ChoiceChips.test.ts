/*
 * Checks the chips at two levels: `nextChoice` as a pure function, then the mounted component
 * driven by clicks and keys. `mountChips` feeds each emitted value back in as `modelValue`, so
 * successive events in a test build on one another. Each test that mounts also unmounts at its
 * end, because the host sits in the shared document body.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import ChoiceChips from './ChoiceChips.vue';
import { nextChoice, type ChoiceOption, type ChoiceValue } from './choice';

/**
 * The disabled chip stands between two enabled ones, which lets the arrow-key test show it being
 * skipped. The values are out of numeric order, so a mix-up of position and value would show.
 */
const OPTIONS: ChoiceOption[] = [
  { value: '3', label: '互通' },
  { value: '1', label: '安卓' },
  { value: '2', label: '苹果', disabled: true },
  { value: '4', label: '其它' },
];

/** The chips under v-model, as a page would hold them. */
function mountChips(props: { multiple?: boolean; clearable?: boolean; columns?: number }, start: ChoiceValue) {
  const model = ref<ChoiceValue>(start);
  const Host = defineComponent({
    setup: () => () =>
      h(ChoiceChips<string>, { options: OPTIONS, label: '客户端', ...props, modelValue: model.value, 'onUpdate:modelValue': (v: ChoiceValue) => (model.value = v) }),
  });
  // Only elements in the document can take focus; without `attachTo` the `document.activeElement`
  // check below would fail.
  const wrapper = mount(Host, { attachTo: document.body });
  const chip = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
  return { wrapper, model, chip };
}

describe('nextChoice', () => {
  it.each([
    ['single: another value replaces', '1', '3', {}, '3'],
    ['single: the chosen value stays chosen', '1', '1', {}, '1'],
    ['clearable: a second tap clears', '1', '1', { clearable: true }, ''],
    ['clearable: from nothing', '', '1', { clearable: true }, '1'],
    ['multiple: adds in tap order', ['4'], '1', { multiple: true }, ['4', '1']],
    ['multiple: removes', ['4', '1'], '4', { multiple: true }, ['1']],
    ['multiple: from nothing', '', '1', { multiple: true }, ['1']],
  ] as const)('%s', (_, current, tapped, mode, expected) => expect(nextChoice<string>(current, tapped, mode)).toEqual(expected));
});

describe('ChoiceChips', () => {
  it.each([
    ['one choice', {}, 'radiogroup', 'radio'],
    ['a clearable choice', { clearable: true }, 'group', 'checkbox'],
    ['several choices', { multiple: true }, 'group', 'checkbox'],
  ])('%s is a %s of %s chips with the group name', (_, props, groupRole, chipRole) => {
    const { wrapper } = mountChips(props, '');
    const group = wrapper.find('.choice-chips');
    expect(group.attributes('role')).toBe(groupRole);
    expect(group.attributes('aria-label')).toBe('客户端');
    expect(wrapper.findAll('button').map((b) => b.attributes('role'))).toEqual([chipRole, chipRole, chipRole, chipRole]);
    wrapper.unmount();
  });

  it('taps change the value and aria-checked; a disabled chip does nothing', async () => {
    const { wrapper, model, chip } = mountChips({ multiple: true }, ['3']);
    expect(chip('互通').attributes('aria-checked')).toBe('true');
    // From ['3'], tapping 安卓 gives ['3', '1'], tapping 互通 takes '3' out again, and the tap on the
    // disabled 苹果 adds nothing, which leaves ['1'].
    await chip('安卓').trigger('click');
    await chip('互通').trigger('click');
    await chip('苹果').trigger('click');
    expect(model.value).toEqual(['1']);
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);
    expect(chip('苹果').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('a radio group has one Tab stop, and the arrow keys move the choice past disabled chips and wrap', async () => {
    const { wrapper, model, chip } = mountChips({}, '1');
    // An undefined `tabindex` means the attribute is absent, so the chosen button keeps its
    // natural Tab stop while -1 takes the others out of the Tab order.
    expect(wrapper.findAll('button').map((b) => b.attributes('tabindex'))).toEqual(['-1', undefined, '-1', '-1']);
    // The next chip after '1' is the disabled '2', so the choice lands on '4', and focus must move
    // with it.
    await chip('安卓').trigger('keydown', { key: 'ArrowRight' });
    expect(model.value).toBe('4');
    expect(document.activeElement?.textContent).toBe('其它');
    // '4' is the last chip, so moving on wraps to the first, '3'; End then jumps back to '4'.
    await chip('其它').trigger('keydown', { key: 'ArrowDown' });
    expect(model.value).toBe('3');
    await chip('互通').trigger('keydown', { key: 'End' });
    expect(model.value).toBe('4');
    expect(wrapper.findAll('button').map((b) => b.attributes('tabindex'))).toEqual(['-1', '-1', '-1', undefined]);
    wrapper.unmount();
  });

  it('lays the chips out in the given number of columns', () => {
    const { wrapper } = mountChips({ columns: 2 }, '');
    expect(wrapper.find('.choice-chips').attributes('style')).toContain('repeat(2, minmax(0, 1fr))');
    wrapper.unmount();
  });
});
