import type { PhotoPicker, PickedPhoto } from '../types'

export interface CameraLike {
  getPhoto(o: { quality: number; resultType: 'uri'; source: 'PROMPT' | 'CAMERA' | 'PHOTOS'; correctOrientation: boolean; promptLabelHeader?: string; promptLabelPhoto?: string; promptLabelPicture?: string; promptLabelCancel?: string }): Promise<{ webPath?: string; format: string }>
}

/** One photo per pick, from the camera or the gallery; a cancelled chooser gives none. */
export function createNativePhotos(camera: CameraLike, fetchBlob: (url: string) => Promise<Blob> = async (u) => (await fetch(u)).blob()): PhotoPicker {
  return {
    async pick() {
      try {
        const photo = await camera.getPhoto({
          quality: 90, resultType: 'uri', source: 'PROMPT', correctOrientation: true,
          promptLabelHeader: '上传照片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消',
        })
        if (!photo.webPath) return []
        const file = await fetchBlob(photo.webPath)
        const picked: PickedPhoto = { file, name: `photo.${photo.format || 'jpeg'}`, path: photo.webPath }
        return [picked]
      } catch {
        return []
      }
    },
  }
}
