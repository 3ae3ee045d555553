/** The picture a chat sends, from the one the user picked. */
export async function compressChatPicture(path: string): Promise<string> {
  return path;
}
