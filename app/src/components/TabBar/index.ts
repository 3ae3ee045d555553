export { default } from './TabBar.vue';
export { badgeText, countPendingBids } from '@/model/badges';
