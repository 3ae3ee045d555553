/*
 * Holds the state and steps of the identity form, from picking pictures to handing over to the
 * face check. Each picked picture is compressed, uploaded and stored by its slot; a front picture
 * is then sent on to be read, which fills in the name and number. The face check first validates
 * all entries together with the recognition flag, asks the user to confirm, opens a verification
 * and stores its record before the check itself starts. The page should run load first so that
 * compression uses the loaded ratio.
 */
import { reactive, ref } from 'vue';
import { FACE_CHECK_DONE, type RealNameAuthData } from '@common/realName';
import { config } from '@/config';
import { faceCheckProblem } from '@/model/accountForms';
import { getMetaInfo, verifyFace } from '@/platform/faceCheck';
import { chooseImages } from '@/platform/images';
import { reLaunch } from '@/platform/pageStack';
import { setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { confirm, hideLoading, showLoading, toast } from '@/platform/ui';
import { MY_PAGE } from '@/pagePaths';
import { openVerification, recognizeIdCard } from '@/api/realName';
import { delay } from '@/utils/asyncTools';
import { compress, loadCompressRatio, uploadPicture } from './compress';

export type PictureSlot = 'front' | 'back' | 'alipay';

/**
 * The real-name form: three pictures (the front read by the ID-card reader), the legal name, the
 * ID number as read, a relative's number, and the face check. One upload at a time; every failure
 * ends with its notice and leaves the entries as they were.
 */
export function useRealNameForm(ownPhoneNumber: () => string) {
  const form = reactive({ frontImage: '', backImage: '', alipayImage: '', realName: '', idCardNumber: '', alternativePhoneNumber: '' });
  // Describes the latest read, not the entries: a failed read turns it false while the name and
  // number of an earlier one remain in the form.
  const idCardRecognized = ref(false);
  const isImagesUploading = ref(false);
  const ratio = ref(0.9);

  // Uploads use 0.9 until this finishes; a rejection leaves that value in place and reaches the
  // caller.
  async function load(): Promise<void> {
    ratio.value = await loadCompressRatio();
  }

  // Catches a failed request itself, so upload does not report a failed upload for a picture that
  // is already stored.
  async function recognize(url: string): Promise<void> {
    showLoading('识别中...');
    try {
      const reply = await recognizeIdCard(url);
      // A reply with code 200 but no data counts as a failed read.
      if (reply.code === 200 && reply.data) {
        form.realName = reply.data.realName;
        form.idCardNumber = reply.data.idCardNo;
        idCardRecognized.value = true;
        toast('识别成功', { icon: 'success' });
      } else {
        idCardRecognized.value = false;
        toast('识别失败');
      }
    } catch {
      idCardRecognized.value = false;
      toast('识别失败');
    }
    // upload awaits this method, so the uploading flag also stays set through this pause.
    await delay(1500);
    hideLoading();
  }

  async function upload(slot: PictureSlot): Promise<void> {
    if (isImagesUploading.value) {
      toast('图片上传中，请稍候');
      return;
    }
    // A rejected chooser becomes an empty list, so it ends in the same notice as a cancelled
    // choice.
    const [picked] = await chooseImages({ count: 1, extensions: ['jpg', 'jpeg', 'png'] }).catch(() => []);
    if (!picked) {
      toast('选择图片失败');
      return;
    }
    isImagesUploading.value = true;
    showLoading('上传中...');
    try {
      const path = await compress({ src: picked.path, ratio: ratio.value });
      const url = await uploadPicture(path);
      // Hidden before the outcome is shown, since recognize opens a loading indicator of its own.
      hideLoading();
      if (!url) {
        toast('上传失败，请重新上传');
      } else if (slot === 'front') {
        // Stored before the read, so the picture stays in the form even when recognition fails.
        form.frontImage = url;
        await recognize(url);
      } else {
        if (slot === 'back') form.backImage = url;
        else form.alipayImage = url;
        toast('上传成功');
      }
    } catch {
      hideLoading();
      toast('上传失败，请重试');
    } finally {
      isImagesUploading.value = false;
    }
  }

  async function startFaceCheck(): Promise<void> {
    // The phone number comes from a function so that the check uses its value at this moment, not
    // the one from when the form was created.
    const problem = faceCheckProblem({ ...form, ownPhoneNumber: ownPhoneNumber(), idCardRecognized: idCardRecognized.value });
    if (problem) {
      toast(problem.msg, { duration: problem.duration });
      return;
    }
    const go = await confirm({ title: '提示', message: '即将进入人脸验证环节，请确保光线充足，保持面部清晰可见' });
    if (!go) return;
    try {
      // The device information is awaited before the request is sent; if it fails, no verification
      // is opened and the network notice appears.
      const reply = await openVerification({ realName: form.realName, idCardNo: form.idCardNumber, metaInfo: await getMetaInfo() });
      if (reply.code !== 200) {
        toast(reply.msg || '认证失败', { duration: 3000 });
        return;
      }
      const certifyId = reply.data?.certifyId ?? '';
      const record: RealNameAuthData = {
        alternativePhoneNumber: form.alternativePhoneNumber,
        certifyId,
        realName: form.realName,
        idCardNo: form.idCardNumber,
        idCardFrontUrl: form.frontImage,
        idCardBackUrl: form.backImage,
        alipayScreenshotUrl: form.alipayImage,
      };
      // Written before the face check so that the record is already stored when the my page opens.
      setStorage(STORAGE_KEYS.authData, record);
      // The result code goes through Number below, so a code delivered as text matches as well.
      const result = await verifyFace(certifyId, config.facePageUrl);
      // the my page completes the verification in the background
      if (Number(result.code) === FACE_CHECK_DONE) await reLaunch(MY_PAGE);
      else toast('认证失败', { duration: 3000 });
    } catch {
      toast('网络异常，请稍后再试', { duration: 3000 });
    }
  }

  return { form, idCardRecognized, isImagesUploading, load, upload, startFaceCheck };
}
