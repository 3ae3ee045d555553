export { default } from './FilterBox.vue';
export { emptyFilters, type Filters } from './filterModel';
