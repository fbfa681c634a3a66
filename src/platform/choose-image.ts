// Choosing images from the album or the camera. In a browser this is a file
// input; a native wrapper can replace this module with its own picker.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** How many images may be chosen; 1 when not given. */
  count?: number
  /** Where from; both when not given. */
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  /** Local addresses of the chosen images (object URLs), for previews. */
  tempFilePaths: string[]
  /** The chosen files themselves, for uploads. */
  tempFiles: File[]
}

/** Rejects `{ errMsg: 'chooseImage:fail cancel' }` when the user closes the picker without a choice. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      if (files.length === 0) {
        reject({ errMsg: 'chooseImage:fail cancel' })
        return
      }
      const chosen = files.slice(0, Math.max(1, options.count ?? 1))
      resolve({ tempFiles: chosen, tempFilePaths: chosen.map((f) => URL.createObjectURL(f)) })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/'))))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}
