/*
 * Runs the picture batch with a scripted chooser and uploader, so choice, failure and timing are
 * set by each test and no platform call is made. Every dependency records what it was given, and
 * the tests compare those records with the two lists: the uploaded addresses and the grid, which
 * also shows local pictures. A gate can hold uploads open, which lets a test look at the grid in
 * the middle of a batch. The last group covers pictures that were uploaded before the form opened.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { usePictureBatch, type PictureBatchDeps } from './usePictureBatch';

/** A batch whose chooser hands out `chosen` and whose uploads fail for the sources in `failing`. */
function setup(options: { chosen?: string[][]; failing?: string[]; gate?: Promise<void>; gateFor?: string } = {}) {
  const notices: Array<[string, number | undefined]> = [];
  const asked: number[] = [];
  const uploaded: string[] = [];
  const released: string[] = [];
  // A copy of the outer array, because each call of the chooser shifts one round off it.
  const rounds = [...(options.chosen ?? [])];
  const deps: PictureBatchDeps = {
    choose: async (count) => {
      asked.push(count);
      // Honours the limit as a chooser would: five pictures offered with a count of 2 yield two.
      // Once the rounds run out the result is empty, like a cancelled choice.
      return (rounds.shift() ?? []).slice(0, count);
    },
    upload: async (src) => {
      // With gateFor only that source waits; without it every upload waits on the gate. With no
      // gate the await merely yields once.
      if (!options.gateFor || options.gateFor === src) await options.gate;
      uploaded.push(src);
      // Non-word characters are stripped, so blob:1 becomes blob1.jpg; the url helper below must
      // build the same address for the expectations to match.
      return options.failing?.includes(src) ? null : `http://pics.test/zent/uploads/${src.replace(/\W/g, '')}.jpg`;
    },
    notice: (message, o) => notices.push([message, o?.duration]),
    release: (a) => released.push(a),
  };
  const batch = usePictureBatch(ref(0.9), deps);
  return { batch, notices, asked, uploaded, released };
}

/**
 * The prefix keeps the addresses of two batches distinct: the default gives blob:a0, blob:a1 and
 * so on.
 */
const local = (n: number, prefix = 'blob:a') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const url = (src: string) => `http://pics.test/zent/uploads/${src.replace(/\W/g, '')}.jpg`;

describe('usePictureBatch', () => {
  it('uploads a batch in the order of choice', async () => {
    const { batch, notices } = setup({ chosen: [['blob:1', 'blob:2', 'blob:3']] });
    await batch.addPictures();
    expect(batch.picUrls.value).toEqual(['blob:1', 'blob:2', 'blob:3'].map(url));
    expect(batch.previewPicUrls.value).toEqual(batch.picUrls.value);
    expect(batch.isImagesUploading.value).toBe(false);
    expect(notices).toEqual([
      ['图片后台上传中，请先填写信息', 3000],
      ['成功上传3张图片', 1500],
    ]);
  });

  it('shows the chosen pictures at once, holds the guard while uploading, and shows each uploaded copy as it comes', async () => {
    let open = () => {};
    const { batch } = setup({ chosen: [['blob:1', 'blob:2']], failing: ['blob:2'], gate: new Promise((r) => (open = r)), gateFor: 'blob:2' });
    const running = batch.addPictures();
    // Lets the chooser answer and blob:1 finish, leaving the batch parked at the gate before
    // blob:2.
    await new Promise((r) => setTimeout(r, 0));
    expect(batch.previewPicUrls.value).toEqual(['blob:1', 'blob:2']);
    expect(batch.isImagesUploading.value).toBe(true);
    // The grid list still holds the local address at this point; only displayOf maps it to the
    // uploaded copy.
    expect(batch.displayOf('blob:1')).toBe(url('blob:1'));
    expect(batch.displayOf('blob:2')).toBe('blob:2');
    open();
    await running;
    expect(batch.previewPicUrls.value).toEqual([url('blob:1'), 'blob:2']);
    expect(batch.displayOf('blob:2')).toBe('blob:2');
  });

  it('stops at the first failed upload and keeps the rest as local pictures', async () => {
    const { batch, notices, uploaded } = setup({ chosen: [['blob:1', 'blob:2', 'blob:3']], failing: ['blob:2'] });
    await batch.addPictures();
    // The loop breaks at blob:2, so blob:3 is never tried; it stays in the grid behind blob:2.
    expect(uploaded).toEqual(['blob:1', 'blob:2']);
    expect(batch.picUrls.value).toEqual([url('blob:1')]);
    expect(batch.previewPicUrls.value).toEqual([url('blob:1'), 'blob:2', 'blob:3']);
    expect(batch.localCount.value).toBe(2);
    expect(notices.at(-1)).toEqual(['部分图片上传成功(1/3)', 2000]);
  });

  it('leaves the grid as it was, minus local pictures, when every upload fails', async () => {
    // The first batch leaves blob:2 in the grid; the second fails on its first picture, so nothing
    // is uploaded and all local entries go, including blob:4, which was never tried.
    const { batch, notices, released } = setup({ chosen: [['blob:1', 'blob:2'], ['blob:3', 'blob:4']], failing: ['blob:2', 'blob:3'] });
    await batch.addPictures();
    expect(batch.previewPicUrls.value).toEqual([url('blob:1'), 'blob:2']);
    await batch.addPictures();
    expect(batch.picUrls.value).toEqual([url('blob:1')]);
    expect(batch.previewPicUrls.value).toEqual([url('blob:1')]);
    // Sorted so that the check is about each address being given back exactly once, not about the
    // order.
    expect(released.sort()).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4']);
    expect(notices.at(-1)).toEqual(['图片上传失败，请重新上传', undefined]);
  });

  it('drops the pictures left from an earlier batch when a later one uploads', async () => {
    const { batch } = setup({ chosen: [['blob:1', 'blob:2'], ['blob:3']], failing: ['blob:2'] });
    await batch.addPictures();
    await batch.addPictures();
    expect(batch.previewPicUrls.value).toEqual([url('blob:1'), url('blob:3')]);
  });

  it('offers only what is left of 88 and stops at 88', async () => {
    const { batch, asked, notices } = setup({ chosen: [local(86), local(5, 'blob:b')] });
    await batch.addPictures();
    expect(batch.picUrls.value).toHaveLength(86);
    await batch.addPictures();
    // The second request offers 88 - 86 = 2, counted from uploaded pictures alone.
    expect(asked).toEqual([88, 2]);
    expect(batch.picUrls.value).toHaveLength(88);
    expect(notices.at(-1)).toEqual(['成功上传2张图片', 1500]);
  });

  it.each([
    ['a cancelled chooser', async () => []],
    ['a failing chooser', async () => Promise.reject(new Error('denied'))],
  ])('%s shows "选择图片失败" and changes nothing', async (_name, choose) => {
    const { batch, notices } = setup();
    // Upload and release are left at their defaults here; neither is reached, because an empty or
    // rejected choice returns before the grid changes.
    const b = usePictureBatch(ref(0.9), { choose, notice: (m) => notices.push([m, undefined]) });
    await b.addPictures();
    expect(b.previewPicUrls.value).toEqual([]);
    expect(b.isImagesUploading.value).toBe(false);
    expect(notices).toEqual([['选择图片失败', undefined]]);
    void batch;
  });

  it('refuses a second batch while one runs', async () => {
    let open = () => {};
    const { batch, notices } = setup({ chosen: [['blob:1'], ['blob:2']], gate: new Promise((r) => (open = r)) });
    const first = batch.addPictures();
    // The guard goes up only after the chooser has answered, so without this wait the second call
    // would pass it and open the chooser too.
    await new Promise((r) => setTimeout(r, 0));
    await batch.addPictures();
    open();
    await first;
    expect(notices).toContainEqual(['图片上传中，请稍候', undefined]);
    expect(batch.picUrls.value).toEqual([url('blob:1')]);
  });

  it('removes an entry at its position from both lists', async () => {
    const { batch } = setup({ chosen: [['blob:1', 'blob:2', 'blob:3']], failing: ['blob:3'] });
    await batch.addPictures();
    // Uploaded pictures lead the grid, so one index serves both lists: 0 is below the two uploaded
    // entries and is removed from both.
    batch.removeAt(0);
    expect(batch.picUrls.value).toEqual([url('blob:2')]);
    expect(batch.previewPicUrls.value).toEqual([url('blob:2'), 'blob:3']);
    // Only one uploaded entry remains, so position 1 is the local blob:3 and the uploaded list
    // stays untouched.
    batch.removeAt(1);
    expect(batch.picUrls.value).toEqual([url('blob:2')]);
    expect(batch.previewPicUrls.value).toEqual([url('blob:2')]);
  });
});

describe('the pictures of a listing opened for editing', () => {
  it('count as uploaded, also as paths on the picture host', () => {
    const { batch } = setup();
    batch.setUploaded(['https://pics.test/zent/uploads/a.jpg', '/zent/images/listing/1.jpg']);
    expect(batch.localCount.value).toBe(0);
    expect(batch.isLocal('blob:http://localhost/1')).toBe(true);
  });
});
