export { default } from './ProductList.vue';
export { default as ProductListPage } from './ProductListPage.vue';
export type { PageSource } from './listModel';
