import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { cleanPicture } from '../pictures';
import { pictureOriginOf } from '../pictureOrigin';
import { DataReply, replies } from '../schemas/replies';

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.round(bytes / 1024)} KB`);

const isMultipartError = (e: unknown, code: string) => typeof e === 'object' && e !== null && (e as { code?: string }).code === code;

const ONE_FILE = '一次只能上传一个文件';

const UploadedSchema = Type.Object({ url: Type.String() });

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One picture, as the part "file", from a signed-in user; decoded and encoded afresh, stored under a
  // random name on the picture host, answered with its absolute address.
  app.post('/upload/uploadFile', { schema: { response: replies(DataReply(UploadedSchema)) }, onRequest: app.requireUser }, async (request) => {
    if (!request.isMultipart()) return fail('请以 multipart/form-data 上传文件');
    // every part is read before anything is stored: a second file refuses the whole request
    let data: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file') {
          part.file.resume();
          return fail('文件须放在名为 file 的字段中');
        }
        if (data) {
          part.file.resume();
          return fail(ONE_FILE);
        }
        data = await part.toBuffer();
      }
    } catch (e) {
      if (isMultipartError(e, 'FST_REQ_FILE_TOO_LARGE')) return fail(`文件不能超过 ${sizeText(app.config.uploadLimitBytes)}`);
      if (isMultipartError(e, 'FST_FILES_LIMIT') || isMultipartError(e, 'FST_PARTS_LIMIT')) return fail(ONE_FILE);
      return fail('上传内容不完整，请重试');
    }
    if (!data) return fail('请选择要上传的文件');
    if (data.length === 0) return fail('文件是空的');
    const picture = await cleanPicture(data);
    if ('refusal' in picture) return fail(picture.refusal);
    const stored = await app.repos.uploads.savePicture(picture.data, picture.kind);
    return ok({ url: `${pictureOriginOf(app.config, request.headers.host, request.protocol)}${stored}` }, '上传成功');
  });
};
export default uploadRoutes;
