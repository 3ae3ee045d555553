import { compress, loadCompressRatio } from './compress';

let ratio: Promise<number> | null = null;

/**
 * The picture a chat sends, from the one the user picked: compressed like every upload, with the
 * backend's ratio (asked for once per app run).
 */
export async function compressChatPicture(path: string): Promise<string> {
  ratio ??= loadCompressRatio();
  return compress({ src: path, ratio: await ratio });
}
