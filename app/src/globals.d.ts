/*
 * Adds the `$` helpers to the type of every Vue component instance; being types only, it installs
 * none of them at run time.
 */
import type { Request, UploadFile } from '@/utils/request';
import type { Tab } from '@/utils/tab';
import type { AsyncTools } from '@/utils/asyncTools';
import type { AppObject } from '@/appObject';
import type { PageBase } from '@/utils/pageBase';

declare module 'vue' {
  interface ComponentCustomProperties {
    $request: Request;
    $uploadFile: UploadFile;
    $tab: Tab;
    $async: AsyncTools;
    $app: AppObject;
    $pageBase: PageBase;
  }
}
export {};
