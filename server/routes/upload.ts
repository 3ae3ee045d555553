import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { pictureOriginOf } from '../pictureOrigin';
import { DataReply, replies } from '../schemas/replies';

/** The picture kinds we accept, told by their first bytes (never by the name or the declared type). */
export function imageKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.round(bytes / 1024)} KB`);

const isMultipartError = (e: unknown, code: string) => typeof e === 'object' && e !== null && (e as { code?: string }).code === code;

const UploadedSchema = Type.Object({ url: Type.String() });

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One picture, as the part "file", from a signed-in user; stored under a random name on the picture host,
  // answered with its absolute address.
  app.post('/upload/uploadFile', { schema: { response: replies(DataReply(UploadedSchema)) }, onRequest: app.requireUser }, async (request) => {
    if (!request.isMultipart()) return fail('请以 multipart/form-data 上传文件');
    let data: Buffer;
    try {
      const part = await request.file();
      if (!part) return fail('请选择要上传的文件');
      if (part.fieldname !== 'file') {
        part.file.resume();
        return fail('文件须放在名为 file 的字段中');
      }
      data = await part.toBuffer();
    } catch (e) {
      if (isMultipartError(e, 'FST_REQ_FILE_TOO_LARGE')) return fail(`文件不能超过 ${sizeText(app.config.uploadLimitBytes)}`);
      if (isMultipartError(e, 'FST_FILES_LIMIT') || isMultipartError(e, 'FST_PARTS_LIMIT')) return fail('一次只能上传一个文件');
      return fail('上传内容不完整，请重试');
    }
    if (data.length === 0) return fail('文件是空的');
    const kind = imageKind(data.subarray(0, 16));
    if (!kind) return fail('只支持 JPEG、PNG、GIF 或 WebP 图片');
    const stored = await app.repos.uploads.savePicture(data, kind);
    return ok({ url: `${pictureOriginOf(app.config, request.headers.host, request.protocol)}${stored}` }, '上传成功');
  });
};
export default uploadRoutes;
