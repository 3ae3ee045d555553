export { default } from './ProductList.vue';
export { default as ProductListPage } from './ProductListPage.vue';
export { default as SellerActions } from './SellerActions.vue';
export type { PageSource } from './listModel';
