/** Page addresses that code outside the pages needs (kept apart from the route table to avoid import cycles). */
export const ENTRY_PAGE = '/pages/home/home';
export const LOGIN_PAGE = '/pages/global/login';
export const CHAT_PAGE = '/pages/NEUIKit/pages/Chat/index';
export const CONVERSATION_PAGE = '/pages/NEUIKit/pages/Conversation/index';
export const MY_PAGE = '/pages/my/my';
