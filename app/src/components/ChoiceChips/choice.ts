/** One chip: the value it stands for and the text it shows. */
export interface ChoiceOption<V extends string | number = string> {
  value: V;
  label: string;
  disabled?: boolean;
}

/** One value ('' when nothing is chosen), or a list of values for a multiple choice. */
export type ChoiceValue<V extends string | number = string> = V | '' | readonly V[];

export function isChosen<V extends string | number>(current: ChoiceValue<V>, value: V): boolean {
  return Array.isArray(current) ? current.includes(value) : current === value;
}

/**
 * The value after a tap on `value`: a multiple choice adds or removes it (keeping the order of
 * the taps), a clearable single choice clears it on a second tap, a plain single choice keeps it.
 */
export function nextChoice<V extends string | number>(current: ChoiceValue<V>, value: V, mode: { multiple?: boolean; clearable?: boolean }): ChoiceValue<V> {
  if (mode.multiple) {
    const list: readonly V[] = Array.isArray(current) ? current : current === '' ? [] : [current as V];
    return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
  }
  if (current === value) return mode.clearable ? '' : current;
  return value;
}
