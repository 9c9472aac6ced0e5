import sharp from 'sharp'
import { ServiceError } from './errors.js'

/** Width of the copy the phone loads: sharp on a 1080-px screen, a fraction of a camera picture's bytes. */
export const PHONE_WIDTH = 1080

/**
 * The phone-sized WebP copy of a picture: turned upright by its EXIF orientation, never enlarged,
 * animated pictures kept animated. A file that only claims to be a picture is refused.
 */
export async function phoneCopy(bytes: Buffer): Promise<Buffer> {
  try {
    return await sharp(bytes, { animated: true, limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: PHONE_WIDTH, withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer()
  } catch {
    throw new ServiceError(422, 'INVALID', '图片无法识别，请上传 PNG、JPG、GIF 或 WebP 图片', { file: '图片无法识别' })
  }
}
