// Images: choosing one from the album or the camera (a file input here), an
// image's size, drawing part of an image onto a canvas and exporting a canvas
// area as a JPEG file. Chosen and exported files are blob: addresses, which the
// HTTP platform uploads like any local file path.

export type ImageSizeType = 'original' | 'compressed'
export type ImageSourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Images to choose; 1 by default. */
  count?: number
  sizeType?: ImageSizeType[]
  sourceType?: ImageSourceType[]
}

export interface ChosenFile {
  path: string
  size: number
}

export interface ChooseImageSuccess {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ImageFailure {
  errMsg: string
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** Longest side of a compressed image, in pixels. */
const COMPRESS_MAX_SIDE = 1920
/** Files at most this large are kept as chosen even when compression is asked for. */
const COMPRESS_FROM_BYTES = 1024 * 1024
const COMPRESS_QUALITY = 0.8

function fail(api: string, reason: string): ImageFailure {
  return { errMsg: `${api}:fail ${reason}` }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Remote images must allow reading back, or the canvas export is refused.
    if (/^https?:/i.test(src) && typeof location !== 'undefined' && !src.startsWith(location.origin)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image not readable'))
    img.src = src
  })
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))), 'image/jpeg', quality)
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)))
    }
  })
}

/** A large photo as a smaller JPEG; the file itself whenever that cannot be done. */
async function compressed(file: File): Promise<Blob> {
  if (file.size <= COMPRESS_FROM_BYTES || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const g = canvas.getContext('2d')
    if (!g) return file
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await toBlob(canvas, COMPRESS_QUALITY)
    return blob.size < file.size ? blob : file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * Lets the user pick images. Resolves with their blob: addresses; rejects
 * {errMsg: "chooseImage:fail cancel"} when the user closes the chooser.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageSuccess> {
  if (typeof document === 'undefined') return Promise.reject(fail('chooseImage', 'not supported'))
  const count = Math.max(1, Math.trunc(options.count ?? 1))
  const sources = options.sourceType ?? ['album', 'camera']
  const compress = (options.sizeType ?? ['original', 'compressed']).every((t) => t === 'compressed')
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Camera only: phones open the camera at once; with the album as well they offer both.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;'
    let settled = false
    const finish = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = Array.from(input.files ?? []).slice(0, count)
      finish()
      if (!files.length) {
        reject(fail('chooseImage', 'cancel'))
        return
      }
      void Promise.all(files.map((f) => (compress ? compressed(f) : Promise.resolve(f as Blob)))).then((blobs) => {
        const tempFiles = blobs.map((b) => ({ path: URL.createObjectURL(b), size: b.size }))
        resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
      })
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      finish()
      reject(fail('chooseImage', 'cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The natural size of an image address. */
export async function getImageInfo(src: string): Promise<ImageInfo> {
  if (!src) throw fail('getImageInfo', 'invalid src')
  try {
    const img = await loadImage(src)
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('empty image')
    return { width: img.naturalWidth, height: img.naturalHeight, path: src }
  } catch {
    throw fail('getImageInfo', 'image not readable')
  }
}

export interface DrawRect {
  sx: number
  sy: number
  sw: number
  sh: number
  dx: number
  dy: number
  dw: number
  dh: number
}

/** Draws a part of an image onto the canvas; resolves once it is drawn. */
export async function drawImageOnCanvas(canvas: HTMLCanvasElement, src: string, rect: DrawRect): Promise<void> {
  const img = await loadImage(src).catch(() => {
    throw fail('drawImage', 'image not readable')
  })
  const g = canvas.getContext('2d')
  if (!g) throw fail('drawImage', 'canvas not available')
  g.clearRect(0, 0, canvas.width, canvas.height)
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(img, rect.sx, rect.sy, rect.sw, rect.sh, rect.dx, rect.dy, rect.dw, rect.dh)
}

export interface CanvasExportOptions {
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  /** 0 to 1. */
  quality: number
}

/** Exports an area of the canvas as a JPEG file of the destination size. */
export async function canvasToJpegFile(canvas: HTMLCanvasElement, o: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  try {
    let source = canvas
    const whole = o.x === 0 && o.y === 0 && o.width === canvas.width && o.height === canvas.height
    if (!whole || o.destWidth !== canvas.width || o.destHeight !== canvas.height) {
      source = document.createElement('canvas')
      source.width = Math.max(1, Math.round(o.destWidth))
      source.height = Math.max(1, Math.round(o.destHeight))
      const g = source.getContext('2d')
      if (!g) throw new Error('canvas not available')
      g.drawImage(canvas, o.x, o.y, o.width, o.height, 0, 0, source.width, source.height)
    }
    const blob = await toBlob(source, Math.min(1, Math.max(0, o.quality)))
    return { tempFilePath: URL.createObjectURL(blob) }
  } catch (err) {
    throw fail('canvasToTempFilePath', err instanceof Error ? err.message : 'export failed')
  }
}

/**
 * Opens the app's page in the system settings (to grant camera and photo
 * access). A browser has no such page, so this always fails here.
 */
export function openAppSettings(): Promise<void> {
  return Promise.reject(fail('openAppSettings', 'not supported in the browser'))
}
