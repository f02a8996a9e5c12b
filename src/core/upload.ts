// Pictures go to the configured upload address as one multipart file in the field "image", without the
// HTTP client's device headers; the service stores files only for a signed-in user, so the token goes along.
import { uploadFile, type UploadResult } from '@/platform/framework'
import { config } from './config'
import { authorizationHeader } from './request'

export function uploadImage(filePath: string, onProgress?: (percent: number) => void): Promise<UploadResult> {
  return uploadFile({
    url: config.UPLOAD,
    filePath,
    name: 'image',
    header: authorizationHeader(),
    onProgress,
  })
}
