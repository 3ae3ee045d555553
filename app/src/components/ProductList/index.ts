export { default } from './ProductList.vue';
export type { PageSource } from './listModel';
