import { computed, ref, type Ref } from 'vue';
import { isWebAddress, MAX_LISTING_PICTURES } from '@common/listingPictures';
import { chooseImages } from '@/platform/images';
import { releasePictureAddress } from '@/platform/pictureCodec';
import { toast, type ToastOptions } from '@/platform/ui';
import { compressAndUpload } from './compress';

/** The outside steps of a batch, replaceable in tests. */
export interface PictureBatchDeps {
  /** The platform's chooser (album only, jpg/jpeg/png); local addresses in the chooser's order, none when cancelled. */
  choose: (count: number) => Promise<string[]>;
  /** Compresses and uploads one picture: its address, or null when the upload failed. */
  upload: (src: string, ratio: number) => Promise<string | null>;
  notice: (message: string, options?: ToastOptions) => void;
  /** Gives back a local address that left the grid. */
  release: (address: string) => void;
}

const defaultDeps: PictureBatchDeps = {
  choose: async (count) => (await chooseImages({ count, extensions: ['jpg', 'jpeg', 'png'] })).map((p) => p.path),
  upload: compressAndUpload,
  notice: toast,
  release: releasePictureAddress,
};

export interface PictureBatch {
  /** Uploaded picture addresses, in order. */
  picUrls: Ref<string[]>;
  /** What the grid shows: the uploaded pictures, then local pictures not (yet) uploaded. */
  previewPicUrls: Ref<string[]>;
  /** True while a batch runs; the page refuses to submit or start another batch. */
  isImagesUploading: Ref<boolean>;
  /** Whether a grid entry is still a local picture (not uploaded). */
  isLocal: (entry: string) => boolean;
  /** Local pictures in the grid: they hold back submission. */
  localCount: Readonly<Ref<number>>;
  /** Chooses pictures and uploads them one by one, in order. */
  addPictures: () => Promise<void>;
  /** Removes the grid entry at `index` from the grid and, at the same position, from the uploaded list. */
  removeAt: (index: number) => void;
  /** Replaces both lists with uploaded pictures (a listing opened for editing). */
  setUploaded: (urls: string[]) => void;
  /**
   * What a tile shows for an entry: a chosen picture that this batch has uploaded already shows its
   * uploaded copy (900 px, a few dozen KB) instead of the phone photo it came from.
   */
  displayOf: (entry: string) => string;
  /** Gives back every local address the grid still holds (the page is closing). */
  dispose: () => void;
}

/**
 * The picture grid of the publication form: batches of chosen pictures, compressed and uploaded one
 * at a time so the uploaded list keeps the order of choice; at most 88 uploaded pictures.
 */
export function usePictureBatch(ratio: Ref<number>, deps: Partial<PictureBatchDeps> = {}): PictureBatch {
  const d = { ...defaultDeps, ...deps };
  const picUrls = ref<string[]>([]);
  const previewPicUrls = ref<string[]>([]);
  const isImagesUploading = ref(false);
  // a listing's own pictures on our picture host may come as paths (the demo data's do): not local either
  const isLocal = (entry: string) => !isWebAddress(entry) && !entry.startsWith('/zent/');
  const localCount = computed(() => previewPicUrls.value.filter(isLocal).length);
  /** A chosen picture's local address to the address it was uploaded under, while its batch runs. */
  const uploadedFrom = ref(new Map<string, string>());

  function dropLocals(keep: Set<string>) {
    for (const entry of previewPicUrls.value) if (isLocal(entry) && !keep.has(entry)) d.release(entry);
  }

  async function addPictures() {
    if (isImagesUploading.value) return d.notice('图片上传中，请稍候');
    let chosen: string[];
    try {
      chosen = await d.choose(Math.max(0, MAX_LISTING_PICTURES - picUrls.value.length));
    } catch {
      chosen = [];
    }
    if (chosen.length === 0) return d.notice('选择图片失败');

    previewPicUrls.value = [...previewPicUrls.value, ...chosen];
    isImagesUploading.value = true;
    d.notice('图片后台上传中，请先填写信息', { duration: 3000 });

    const uploaded: string[] = [];
    let failed = false;
    try {
      for (const src of chosen) {
        if (picUrls.value.length + uploaded.length >= MAX_LISTING_PICTURES) break;
        const url = await d.upload(src, ratio.value);
        if (!url) {
          failed = true;
          break;
        }
        uploaded.push(url);
        uploadedFrom.value = new Map(uploadedFrom.value).set(src, url);
      }
    } catch {
      failed = true;
    } finally {
      isImagesUploading.value = false;
    }

    if (uploaded.length > 0) {
      picUrls.value = [...picUrls.value, ...uploaded];
      const left = chosen.slice(uploaded.length);
      dropLocals(new Set(left));
      // pictures left from an earlier batch drop out; this batch's rest stays, in the chooser's order
      previewPicUrls.value = [...picUrls.value, ...left];
      if (failed) d.notice(`部分图片上传成功(${uploaded.length}/${chosen.length})`, { duration: 2000 });
      else d.notice(`成功上传${uploaded.length}张图片`, { duration: 1500 });
    } else {
      dropLocals(new Set());
      previewPicUrls.value = [...picUrls.value];
      d.notice('图片上传失败，请重新上传');
    }
    uploadedFrom.value = new Map();
  }

  function removeAt(index: number) {
    const entry = previewPicUrls.value[index];
    if (entry === undefined) return;
    if (isLocal(entry)) d.release(entry);
    previewPicUrls.value = previewPicUrls.value.filter((_, i) => i !== index);
    if (index < picUrls.value.length) picUrls.value = picUrls.value.filter((_, i) => i !== index);
  }

  function setUploaded(urls: string[]) {
    dropLocals(new Set());
    picUrls.value = [...urls];
    previewPicUrls.value = [...urls];
  }

  const displayOf = (entry: string) => uploadedFrom.value.get(entry) ?? entry;

  function dispose() {
    dropLocals(new Set());
  }

  return { picUrls, previewPicUrls, isImagesUploading, isLocal, localCount, addPictures, removeAt, setUploaded, displayOf, dispose };
}
