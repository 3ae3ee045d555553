/** The header picture of the customer-service page, by the entry that opened it. */
export function customerHeaderPicture(type: string | undefined): string {
  if (type === 'estimate') return 'home/bg1.jpg';
  if (type === 'contact') return 'home/bg2.jpg';
  return 'home/bg2.png';
}

/** What a phone-number row shows above the number: the entry's name, or "客服电话" for an entry without one. */
export const phoneRowTitle = (nickName: unknown): string => (typeof nickName === 'string' && nickName ? nickName : '客服电话');
