export { default } from './GameSelect.vue';
