export { default } from './ServerSelect.vue';
