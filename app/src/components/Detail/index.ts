export { default } from './Detail.vue';
export type DetailCard = {
  fetchDetail: (id?: import('@common/api').Id) => Promise<void>;
  loading: boolean;
  /**
   * `product` can be null, so check it before reading its fields.
   */
  product: import('@common/records').Product | null;
};
