export { default } from './ChoiceChips.vue';
export type { ChoiceOption, ChoiceValue } from './choice';
