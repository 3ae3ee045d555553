export { default } from './BuyGameSelect.vue';
