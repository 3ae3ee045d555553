/** The sort choices of the buy page, passed to the list as `orderByColumn` and `isAsc`. */
export const SORT_OPTIONS = [
  { text: '综合排序', orderByColumn: '', isAsc: '' },
  { text: '最新发布', orderByColumn: 'publishTime', isAsc: 'desc' },
  { text: '收藏最多', orderByColumn: 'collectQty', isAsc: 'desc' },
  { text: '价格升序', orderByColumn: 'productPrice', isAsc: 'asc' },
  { text: '价格降序', orderByColumn: 'productPrice', isAsc: 'desc' },
] as const;

/** The client-type choices; the list gets the index as text, which is the code for 1 to 3 ("0" sends none). */
export const CLIENT_TYPE_OPTIONS = ['全部', '安卓', '苹果', '安卓/苹果互通'] as const;
