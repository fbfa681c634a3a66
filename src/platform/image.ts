// Choosing pictures from the album or camera (a file input here) and the
// full-screen preview of pictures.

import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseImageResult {
  /** Addresses of the chosen pictures for drawing them (blob: URLs). */
  tempFilePaths: string[]
  /** The pictures themselves, for uploading. */
  tempFiles: File[]
}

/**
 * Lets the user pick pictures. Rejects {errMsg: "chooseImage:fail cancel"}
 * when the picker is closed without a choice.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, options.count ?? 1)
      done()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)), tempFiles: files })
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function previewImage(options: { urls: string[]; current?: string }): void {
  const urls = options.urls.filter(Boolean)
  if (!urls.length) return
  const start = Math.max(0, options.current ? urls.indexOf(options.current) : 0)
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
