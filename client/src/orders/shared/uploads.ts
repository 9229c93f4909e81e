// Pictures are uploaded after their form has closed, so a picture that did not get through is said aloud:
// the shopper must not believe it was kept.
export const uploadFailureText = (failed: number) => `${failed}张图片上传失败，未能保存`;
