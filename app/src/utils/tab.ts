import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/pageStack';

/** The navigation toolbox. The app's own pages change tabs with reLaunch. */
export const tab = {
  reLaunch: (url: string) => reLaunch(url),
  switchTab: (url: string) => switchTab(url),
  redirectTo: (url: string) => redirectTo(url),
  navigateTo: (url: string) => navigateTo(url),
  navigateBack: (delta?: number) => navigateBack(delta),
};
export type Tab = typeof tab;
