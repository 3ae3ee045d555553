/** The platform's main game: the only one whose servers differ by client type (so the client type is asked), shown in green on cards. */
export const MAIN_GAME = '幻唐志手游';
